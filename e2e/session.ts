import type { Page } from 'playwright-core'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function api<T>(baseUrl: string, path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${baseUrl}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const answer = (await response.json()) as Envelope<T>
  if (answer.code !== 0) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

/**
 * Signs `phone` in with an SMS code on the backend (development mode hands the
 * code out) and stores the session where the application keeps it: the member
 * record in plain storage, the token sealed with the application's own key,
 * which its first start made. The application reads it at its next start.
 * Gives the member record.
 */
export async function signInThroughBackend(
  page: Page,
  baseUrl: string,
  phone: string,
): Promise<Record<string, unknown>> {
  await api(baseUrl, '/common/sms', { method: 'POST', body: { phone, type: 'login' } })
  const codes = await api<{ code: string }[]>(baseUrl, `/dev/sms-codes?phone=${phone}`)
  const session = await api<{ access_token: string; member: Record<string, unknown> }>(baseUrl, '/auth/sms', {
    method: 'POST',
    body: { phone, verify_code: codes.at(-1)?.code, login_or_register: 1 },
  })
  await page.evaluate(
    async ({ token, member }) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open('dialer-secure', 1)
        open.onsuccess = () => done(open.result)
        open.onerror = () => fail(open.error)
      })
      const key = await new Promise<CryptoKey>((done, fail) => {
        const read = db.transaction('keys').objectStore('keys').get('aes-gcm')
        read.onsuccess = () => done(read.result as CryptoKey)
        read.onerror = () => fail(read.error)
      })
      db.close()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(`Bearer ${token}`)),
      )
      localStorage.setItem('secure:userToken', btoa(String.fromCharCode(...iv, ...sealed)))
      localStorage.setItem('userInfo', JSON.stringify(member))
    },
    { token: session.access_token, member: session.member },
  )
  return session.member
}

/**
 * Opens a screen on top through the application's own page stack, as a
 * shortcut entry does (the address bar only follows the stack), and waits
 * until it is in the document.
 */
export async function openScreen(page: Page, url: string): Promise<void> {
  await page.evaluate(async (address) => {
    type Nav = { navigateTo(options: { url: string }): Promise<unknown> }
    type Mounted = { _vnode: { component: { props: { pages: { nav: Nav } } } } }
    // Vue keeps the rendered tree on its container; the root component holds the page stack.
    const root = (document.querySelector('#app') as unknown as Mounted)._vnode.component
    await root.props.pages.nav.navigateTo({ url: address })
  }, url)
  await page.locator(`section[data-route="${url.replace(/^\//, '').split('?')[0]}"]`).waitFor()
}
