/**
 * A page of its own that says one thing and offers one way on, in place of the
 * application.
 */
export function noticePage(doc: Document, note: string, action: string, onAction: () => void): HTMLElement {
  const page = doc.createElement('main')
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;' +
    'background:#f8f8f8;color:#333;font-size:16px'
  const text = doc.createElement('p')
  text.textContent = note
  text.style.cssText = 'margin:0;font-size:18px'
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = action
  button.style.cssText =
    'padding:10px 36px;border:0;border-radius:22px;background:#006be0;color:#fff;font-size:16px;cursor:pointer'
  button.addEventListener('click', onAction)
  page.append(text, button)
  return page
}

/**
 * What stays of the tab once the user has left without agreeing. A page
 * cannot close the tab it was not opened by, so it says it has ended instead
 * of leaving a blank tab, and offers the way back in.
 */
export function showLeftPage(doc: Document, reopen: () => void): void {
  doc.body.replaceChildren(noticePage(doc, '已退出', '重新打开', reopen))
}

/**
 * Shown while another window runs the application: "在此窗口使用" moves it here.
 * The notice covers the page, which keeps its application root for the take-over.
 */
export function showElsewhereNotice(doc: Document, takeOver: () => Promise<void>): void {
  doc.getElementById('splash')?.remove()
  const notice = noticePage(doc, '应用已在其他窗口打开', '在此窗口使用', () => {
    button.disabled = true
    takeOver()
      .then(() => notice.remove())
      .catch(() => (button.disabled = false))
  })
  const button = notice.querySelector('button') as HTMLButtonElement
  notice.style.position = 'fixed'
  notice.style.inset = '0'
  notice.style.zIndex = '3000'
  doc.body.append(notice)
}
