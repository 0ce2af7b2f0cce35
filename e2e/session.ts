import { rmSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, expect, inject } from 'vitest'
import { openPhone } from './browser'
import { GUIDE, HOME } from './screens'
import { grantedPermissions } from '../src/testing/grantedPermissions'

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

  function watch(page: Page, entry: Opened): Page {
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') entry.errors.push(message.text())
    })
    page.on('pageerror', (error) => entry.errors.push(String(error)))
    return page
  }

  return {
    async phone(profile?: string, options: Parameters<typeof openPhone>[1] = {}): Promise<Page> {
      const started = await openPhone(profile, options)
      const entry: Opened = { context: started.context, profile: started.profile, errors: [], expected: [] }
      opened.push(entry)
      return watch(started.page, entry)
    },
    /** A second tab of the browser `of` runs in, watched as the first one is. */
    async tab(of: Page): Promise<Page> {
      const entry = opened.find(({ context }) => context === of.context())
      if (!entry) throw new Error("the page is not one of this file's phones")
      return watch(await of.context().newPage(), entry)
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
 * The first start on the page's clock, installed here: the consent agreed, then the guide left to count
 * down by itself, as a user who only waits sees it, and home.
 */
export async function throughFirstStartOnClock(page: Page, baseUrl: string = inject('baseUrl')): Promise<void> {
  await page.clock.install()
  await page.goto(baseUrl)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator(GUIDE).waitFor()
  await page.clock.runFor(6000)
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
 * Resolves when the page's database worker has opened its files; start waiting before the page loads.
 * A start on a browser that never stored anything starts no worker (see `openTheDatabase`).
 */
export function databaseReady(page: Page): Promise<unknown> {
  return page.waitForEvent('console', (message) => message.text() === 'database: ready')
}

/**
 * Opens the call history from "我的" and back: its read starts the database, so a browser past its
 * first start holds the database's files from then on, as it does once anything was stored.
 */
export async function openTheDatabase(page: Page): Promise<void> {
  const ready = databaseReady(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByText('通话记录').click()
  await ready
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('tab', { name: '首页' }).click()
  await page.locator(HOME).waitFor()
}

/**
 * A worker signed in as `signIn` with the `contacts` ([name, number]) in a backend group named `group`,
 * the dialing permissions granted, on the home screen under the page's clock.
 */
export async function workerWithGroup(
  page: Page,
  { signIn, group, contacts }: { signIn: string; group: string; contacts: readonly (readonly [string, string])[] },
): Promise<void> {
  const baseUrl = inject('baseUrl')
  await throughFirstStart(page)
  const session = await signInAtBackend(baseUrl, signIn)
  const { id } = await backendRequest<{ id: number }>(baseUrl, '/contact/group', {
    body: { name: group },
    authorization: session.token,
  })
  for (const [name, number] of contacts) {
    await backendRequest(baseUrl, '/contact', {
      body: { name, number, group_id: id, remark: '' },
      authorization: session.token,
    })
  }
  await handSessionOver(page, baseUrl, session, { permissions: grantedPermissions() })
  await page.clock.install()
  await page.goto(baseUrl)
  await page.locator(HOME).waitFor()
  await page.clock.runFor(1000)
}

/** Moves the page's clock a second at a time until `done` holds; `what` names it if two minutes pass first. */
export async function runClockUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
  for (let second = 0; !(await done()); second++) {
    if (second > 120) throw new Error(`${what} did not happen`)
    await page.clock.runFor(1000)
  }
}
