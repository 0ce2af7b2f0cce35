import type { Page } from 'playwright-core'

async function api(
  baseUrl: string,
  path: string,
  init?: { method: string; body: unknown },
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method: init?.method ?? 'GET',
    headers: init ? { 'content-type': 'application/json' } : {},
    body: init ? JSON.stringify(init.body) : undefined,
  })
  const envelope = (await answer.json()) as { code: number; msg: string; data: unknown }
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data as Record<string, unknown>
}

/** An SMS-code sign-in at the backend, as the sign-in screen makes it. */
export async function signInAtBackend(baseUrl: string, phone: string): Promise<{ token: string; member: unknown }> {
  await api(baseUrl, '/common/sms', { method: 'POST', body: { phone, type: 'login' } })
  const sent = (await api(baseUrl, `/dev/sms-codes?phone=${phone}`)) as unknown as { code: string }[]
  const code = sent.at(-1)?.code
  const answer = await api(baseUrl, '/auth/sms', {
    method: 'POST',
    body: { phone, verify_code: code, login_or_register: 1 },
  })
  return { token: `${String(answer.token_type)} ${String(answer.access_token)}`, member: answer.member }
}

/**
 * Stores the sign-in where a sign-in stores it (the token in the secure store,
 * the member record beside it), through the browser's own adapters on the
 * harness page, before the application is opened.
 */
export async function handSessionOver(
  page: Page,
  baseUrl: string,
  session: { token: string; member: unknown },
): Promise<void> {
  await page.goto(`${baseUrl}/e2e/harness/index.html`)
  await page.waitForFunction(() => 'harness' in window)
  await page.evaluate(async ({ token, member }) => {
    const { secure, kv } = await window.harness
    secure.set('userToken', token)
    kv.set('userInfo', JSON.stringify(member))
  }, session)
}
