import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, expect, inject } from 'vitest'
import { startFaultProxy, type Fault, type FaultProxy } from '../faultProxy'
import { screen, settle } from '../screens'
import { scratchDir } from '../server'
import { backendRequest, handSessionOver, signInAtBackend, throughFirstStartOnClock, usePhones } from '../session'

export const MY = screen('pages/tabBar/my/my')
export const LOGIN = screen('pages/fnPages/user/login/login')
export const CONTACTS = screen('pages/tabBar/concact/concact')
export const IMPORT = screen('pages/fnPages/batch-import/batch-import')

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
const SERVER_BUSY = '服务器繁忙，请稍后重试'
const STILL_WAITING = '服务器响应较慢，请稍候…'
const SIGN_IN_AGAIN = '登录超时，是否重新登录？'
export const PASSWORD = 'secret77'
const PICTURES = scratchDir('faults')

/** What the user is shown for each fault. */
const TOLD: Record<Fault, string> = {
  down: NETWORK_FAILED,
  slow: STILL_WAITING,
  html502: SERVER_BUSY,
  cut: NETWORK_FAILED,
  expired: SIGN_IN_AGAIN,
  lost: NETWORK_FAILED,
}

export interface Session {
  token: string
  member: unknown
}

export interface Outcome {
  flow: string
  fault: Fault
  told: string
  ended: string
}

export interface Steps {
  act: () => Promise<void>
  succeeded: () => Promise<void>
  untouched: () => Promise<void>
  resume?: () => Promise<void>
}

/** One case: a number and a proxy of its own, with the operations on them. */
export interface FaultCase {
  phone: string
  proxy: FaultProxy
  /** A call to the backend through the proxy, or `direct` past it (for checks made while it holds requests). */
  call(path: string, options?: { token?: string; body?: unknown; direct?: boolean }): Promise<unknown>
  /** An account with a password for the case's number, signed in: the session to hand to the phone. */
  account(): Promise<Session>
  /** The application opened through the proxy on a stopped clock, through consent and guide. */
  openApp(session?: Session): Promise<Page>
  /** The sign-in screen, on top, signs the case's number in by its password. */
  signInAgain(page: Page): Promise<void>
  /**
   * Meets `fault` on the requests to `pattern` while `act` runs, checks what the
   * user is told and that `untouched` holds, then lifts the fault and checks that
   * `act` again ends in `succeeded`. An expired sign-in is answered by signing in
   * again where the dialog leads (`resume`), or declined when there is no `resume`.
   */
  meet(page: Page, flow: string, fault: Fault, pattern: RegExp, steps: Steps): Promise<void>
  /** Notes how a flow that meets its fault its own way ended, for the file's table. */
  record(outcome: Outcome): void
}

/** What the user sees when told of a fault, for a look at the message on its screen. */
export async function picture(page: Page, flow: string, fault: Fault): Promise<void> {
  mkdirSync(PICTURES, { recursive: true })
  await page.screenshot({
    path: `${PICTURES}/${flow.replace(/[^a-z0-9]+/gi, '-')}-${fault}.png`,
    animations: 'disabled',
  })
}

const storedMember = (page: Page) => page.evaluate(() => localStorage.getItem('userInfo'))

async function signInByPassword(page: Page, phone: string): Promise<void> {
  const login = page.locator(LOGIN)
  await login.getByPlaceholder('手机号码').fill(phone)
  await login.getByPlaceholder('密码').fill(PASSWORD)
  if (
    !(await login
      .getByTestId('agreement')
      .isChecked()
      .catch(() => false))
  )
    await login.getByTestId('agreement').click()
  await login.getByText('登 录', { exact: true }).click()
  // The answer comes in real time; the screen goes back to its opener once it is in.
  await expect.poll(() => login.count()).toBe(0)
}

/** The sign-in screen's "登 录" meets `fault`: no member is stored until a retry signs the case's number in. */
export async function signInMeets(
  page: Page,
  faulty: FaultCase,
  flow: string,
  fault: Fault,
  pattern: RegExp,
): Promise<void> {
  const login = page.locator(LOGIN)
  await faulty.meet(page, flow, fault, pattern, {
    act: () => login.getByText('登 录', { exact: true }).click(),
    untouched: async () => {
      await login.getByText('登 录', { exact: true }).waitFor()
      expect(await storedMember(page)).toBeNull()
    },
    succeeded: async () => {
      await page
        .locator(MY)
        .getByText(/^匿名用户-\d+$/)
        .waitFor()
      expect(await storedMember(page)).toContain(faulty.phone)
    },
  })
}

async function meet(
  page: Page,
  proxy: FaultProxy,
  record: (outcome: Outcome) => void,
  [flow, fault, pattern]: [string, Fault, RegExp],
  steps: Steps,
): Promise<void> {
  proxy.fail(pattern, fault)
  await steps.act()
  if (fault === 'slow') {
    await expect.poll(() => proxy.held()).toBeGreaterThan(0)
    // The notice is due after five seconds of waiting, and the request is held five more.
    await page.clock.runFor(5000)
    await page.getByText(STILL_WAITING).waitFor()
    await picture(page, flow, fault)
    await page.clock.runFor(5000)
    await steps.untouched()
    proxy.lift()
    proxy.release()
    await steps.succeeded()
    record({ flow, fault, told: STILL_WAITING, ended: 'answered after 10 s; flow completed' })
    return
  }
  await page.getByText(TOLD[fault]).waitFor()
  await picture(page, flow, fault)
  expect(proxy.faulted().length).toBeGreaterThan(0)
  proxy.lift()
  if (fault === 'expired') {
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: steps.resume ? '确定' : '取消' }).click()
    await settle(page)
    await steps.untouched()
    await steps.resume?.()
  } else {
    await settle(page, 3500)
    await steps.untouched()
  }
  await steps.act()
  await steps.succeeded()
  record({ flow, fault, told: TOLD[fault], ended: 'retry after the fault succeeded; nothing stored meanwhile' })
}

/**
 * The fault cases of one flow's file, with its phones: each case gets a number and a client address
 * of its own, so that no limit of the backend is shared, and `block` (one per file) keeps them apart
 * from the other files' on the one backend. The file prints how each case ended.
 */
export function useFaultCases(block: number): { begin(): Promise<FaultCase> } {
  const phones = usePhones()
  const outcomes: Outcome[] = []
  let proxy: FaultProxy | undefined
  let serial = 0

  afterEach(async () => {
    await proxy?.close()
    proxy = undefined
  })

  afterAll(() => {
    console.log(
      ['flow | fault | told | ended', ...outcomes.map((o) => `${o.flow} | ${o.fault} | ${o.told} | ${o.ended}`)].join(
        '\n',
      ),
    )
  })

  const record = (outcome: Outcome) => outcomes.push(outcome)

  async function begin(): Promise<FaultCase> {
    serial += 1
    const phone = `1360001${block}${String(serial).padStart(3, '0')}`
    const started = await startFaultProxy(inject('baseUrl'), `127.0.${30 + block}.${serial}`)
    proxy = started
    const call: FaultCase['call'] = (path, { token, body, direct } = {}) =>
      backendRequest<unknown>(direct ? inject('baseUrl') : started.url, path, { body, authorization: token })
    return {
      phone,
      proxy: started,
      call,
      async account() {
        const session = await signInAtBackend(started.url, phone)
        await call('/me/modify/password', { token: session.token, body: { new_password: PASSWORD } })
        return session
      },
      async openApp(session) {
        const page = await phones.phone()
        // A browser reports every failed load on its console; these are the faults the test makes.
        phones.expectErrors(/Failed to load resource/, /relay call failed/)
        if (session) await handSessionOver(page, started.url, session)
        await throughFirstStartOnClock(page, started.url)
        return page
      },
      signInAgain: (page) => signInByPassword(page, phone),
      meet: (page, flow, fault, pattern, steps) => meet(page, started, record, [flow, fault, pattern], steps),
      record,
    }
  }

  return { begin }
}

export interface Book {
  session: Session
  /** The numbers the backend keeps in each of the user's groups, by group name. */
  numbers(): Promise<Record<string, string[]>>
}

/** The case's account, whose book holds "老客户" with one contact. */
export async function bookWithOneGroup(faulty: FaultCase): Promise<Book> {
  const session = await faulty.account()
  const { token } = session
  const old = (await faulty.call('/contact/group', { token, body: { name: '老客户' } })) as { id: number }
  await faulty.call('/contact', { token, body: { name: '张三', number: '13811110001', group_id: old.id, remark: '' } })
  return {
    session,
    async numbers() {
      const groups = (await faulty.call('/contact/group', { token, direct: true })) as { id: number; name: string }[]
      const contacts = (await faulty.call('/contact', { token, direct: true })) as {
        number: string
        group_id: number
      }[]
      return Object.fromEntries(
        groups.map((group) => [
          group.name,
          contacts.filter((contact) => contact.group_id === group.id).map((contact) => contact.number),
        ]),
      )
    },
  }
}

/** A group's heading on the contacts tab. */
export const heading = (page: Page, name: string) =>
  page.locator(CONTACTS).locator('.collapse-title__text', { hasText: name })
