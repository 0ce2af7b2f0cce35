import { rmSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, expect, inject } from 'vitest'
import { openPhone } from './browser'

export const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
// The guide covers the window from a fixed layer, so its countdown badge is what shows it.
export const GUIDE = '[data-testid="guide-countdown"]'

interface Opened {
  context: BrowserContext
  profile: string
  errors: string[]
  expected: RegExp[]
}

/**
 * Phones for the tests of one file: each is closed and its profile removed
 * after its test, and the test fails on an error the page logged that it did
 * not declare with `expectErrors`.
 */
export function usePhones() {
  let opened: Opened[] = []

  afterEach(async () => {
    const current = opened
    opened = []
    for (const { context } of current) await context.close()
    for (const { profile } of current) rmSync(profile, { recursive: true, force: true })
    const unexpected = current.flatMap(({ errors, expected }) =>
      errors.filter((line) => !expected.some((pattern) => pattern.test(line))),
    )
    expect(unexpected).toEqual([])
  })

  return {
    async phone(profile?: string): Promise<Page> {
      const started = await openPhone(profile)
      const entry: Opened = { context: started.context, profile: started.profile, errors: [], expected: [] }
      started.page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') entry.errors.push(message.text())
      })
      started.page.on('pageerror', (error) => entry.errors.push(String(error)))
      opened.push(entry)
      return started.page
    },
    /** Errors the test provokes on purpose, for every phone it opened. */
    expectErrors(...patterns: RegExp[]): void {
      for (const entry of opened) entry.expected.push(...patterns)
    },
  }
}

/** Agree to the consent and leave the guide by its button: the home screen is open. */
export async function throughFirstStart(page: Page, baseUrl: string = inject('baseUrl')): Promise<void> {
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.locator(HOME).waitFor()
}

/**
 * One request to the backend's API as a test makes it: a POST when there is a body. Gives the envelope's
 * data, or fails with the path and the backend's message.
 */
export async function backendRequest<T = Record<string, unknown>>(
  baseUrl: string,
  path: string,
  { body, authorization }: { body?: unknown; authorization?: string } = {},
): Promise<T> {
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(authorization ? { authorization } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await answer.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

/** An SMS-code sign-in at the backend, as the sign-in screen makes it. */
export async function signInAtBackend(baseUrl: string, phone: string): Promise<{ token: string; member: unknown }> {
  await backendRequest(baseUrl, '/common/sms', { body: { phone, type: 'login' } })
  const sent = await backendRequest<{ code: string }[]>(baseUrl, `/dev/sms-codes?phone=${phone}`)
  const code = sent.at(-1)?.code
  const answer = await backendRequest(baseUrl, '/auth/sms', {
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
  { permissions }: { permissions?: string } = {},
): Promise<void> {
  await page.goto(`${baseUrl}/e2e/harness/index.html`)
  await page.waitForFunction(() => 'harness' in window)
  await page.evaluate(
    async ({ token, member, permissions }) => {
      const { secure, kv } = await window.harness
      secure.set('userToken', token)
      kv.set('userInfo', JSON.stringify(member))
      // The answers of earlier permission requests, as the phone keeps them.
      if (permissions !== undefined) kv.set('PERMISION_ENUM', permissions)
      await secure.flush()
    },
    { ...session, permissions },
  )
}

/**
 * Opens a screen on top through the application's own page stack, as a
 * shortcut entry does (the address bar only follows the stack), and waits
 * until it shows (or, with `attached`, until it is in the document: a screen
 * that sends a signed-out user on to the sign-in is covered at once).
 */
export async function openScreen(page: Page, url: string, { attached = false } = {}): Promise<void> {
  await page.evaluate(async (address) => {
    type Nav = { navigateTo(options: { url: string }): Promise<unknown> }
    type Mounted = { _vnode: { component: { props: { pages: { nav: Nav } } } } }
    // Vue keeps the rendered tree on its container; the root component holds the page stack.
    const root = (document.querySelector('#app') as unknown as Mounted)._vnode.component
    await root.props.pages.nav.navigateTo({ url: address })
  }, url)
  await page
    .locator(`section[data-route="${url.replace(/^\//, '').split('?')[0]}"]`)
    .waitFor({ state: attached ? 'attached' : 'visible' })
}

/** Dials `number` from the simulated phone's panel; its call is then on the line. */
export async function dialFromPanel(page: Page, number: string): Promise<void> {
  await page.getByTestId('sim-open').click()
  await page.getByTestId('sim-number').locator('input').fill(number)
  await page.getByTestId('sim-dial').click()
  await page.getByTestId('sim-current-call').waitFor()
}

/** Resolves when the page's database worker has opened its files; start waiting before the page loads. */
export function databaseReady(page: Page): Promise<unknown> {
  return page.waitForEvent('console', (message) => message.text() === 'database: ready')
}

/** Opens the picker of a home-screen form row and confirms the wheels at `labels`; Vant's transitions run on the page's clock. */
export async function chooseOnHome(page: Page, caption: string, labels: string[]): Promise<void> {
  await page.locator(`${HOME} .form-item`, { hasText: caption }).locator('.my-picker').click()
  await page.clock.runFor(500)
  const popup = page.locator('.van-popup--bottom:visible')
  for (const [column, label] of labels.entries()) {
    // A tap on an entry turns the wheel to it; entries far from the middle are out of sight, so the tap
    // is delivered to the entry itself.
    await popup.locator('.van-picker-column').nth(column).getByText(label, { exact: true }).dispatchEvent('click')
    await page.clock.runFor(500)
  }
  await popup.getByRole('button', { name: '确认' }).click()
  await page.clock.runFor(500)
}
