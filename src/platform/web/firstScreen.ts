/**
 * Runs `run` once the first screen has been painted: a screen of the page stack is in the document,
 * the launch splash is gone, and a frame has been drawn since. Work that the first screen does not need
 * (the offline copy of the application) waits for it, so that it costs the start nothing.
 */
export function afterFirstScreen(doc: Document, run: () => void): void {
  const shown = () => doc.querySelector('section[data-route]') !== null && doc.getElementById('splash') === null
  const afterPaint = () => requestAnimationFrame(() => requestAnimationFrame(run))
  if (shown()) {
    afterPaint()
    return
  }
  const observer = new MutationObserver(() => {
    if (!shown()) return
    observer.disconnect()
    afterPaint()
  })
  observer.observe(doc.body, { childList: true, subtree: true })
}
