/**
 * What stays of the tab once the user has left without agreeing. A page
 * cannot close the tab it was not opened by, so it says it has ended instead
 * of leaving a blank tab, and offers the way back in.
 */
export function showLeftPage(doc: Document, reopen: () => void): void {
  const page = doc.createElement('main')
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;' +
    'background:#f8f8f8;color:#333;font-size:16px'
  const note = doc.createElement('p')
  note.textContent = '已退出'
  note.style.cssText = 'margin:0;font-size:18px'
  const again = doc.createElement('button')
  again.type = 'button'
  again.textContent = '重新打开'
  again.style.cssText =
    'padding:10px 36px;border:0;border-radius:22px;background:#007aff;color:#fff;font-size:16px;cursor:pointer'
  again.addEventListener('click', reopen)
  page.append(note, again)
  doc.body.replaceChildren(page)
}
