/*
 * Runs relay calls from a simulated phone against the reference backend, which answers in-process.
 * One server and one signed-up account serve the whole suite, while a test launches its own phone,
 * whose HTTP fallback passes requests on and collects the relay numbers handed out. Tests compare
 * those numbers with the phone's call log, first for the lookup and the single call, then for
 * whole dialing tasks. The server keeps its own clock, moved by server.advance, apart from the
 * fake timers that drive the phone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../server/src/testServer'
import type { RouteAnswer, RouteRequest } from '@/testing/adapters/http'
import { callTimes, createTask, launchPhone, type LaunchOptions, type PhoneApp } from '@/testing/dialing'
import { getEncryptPhoneNo, RELAY_PATH } from './relayDial'
import { encryptCall } from './singleCall'
import { PAUSED_FOR_REASON, RELAY_UNREACHABLE } from './dialRunner'
import { storedTask, taskManager } from '@/testing/dialing'
import { useTaskManagerStore } from '@/store/taskManager'
import { expectLoggedError } from '@/testing/loggedErrors'
import { useFakeClock } from '@/testing/clock'

const OWN = '13700000007'
// The simulated SIM card's own number, without "+86".
const SIM = '13912345678'
const A = '13800000001'
const B = '13800000002'
const NO_OWN_NUMBER = '无法获取到本机号码, 请到个人中心绑定后重试。'
const DAY_MS = 24 * 3600 * 1000

let server: TestServer
let account: { token: string; id: number }

beforeAll(async () => {
  server = await startTestServer()
  account = await server.signUp(OWN)
  // The backend takes a SIM's number as the caller only once the account has proved it holds it.
  const verify_code = await server.smsCode(SIM, 'bind')
  // Afterwards the account may name two callers, its own sign-up number and the SIM's, which the
  // two source cases below depend on.
  await server.call('POST', '/me/relay-source', { token: account.token, body: { phone: SIM, verify_code } })
})

afterAll(async () => {
  await server.close()
})

useFakeClock({
  now: new Date(2025, 2, 1, 9, 0, 0),
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
})
beforeEach(() => {
  // Every test starts a new day for the relay's three-calls-a-day rule.
  server.advance(DAY_MS)
})

interface RelayPhone extends PhoneApp {
  /** The relay numbers the backend handed out, in order. */
  relays: string[]
}

/** A signed-in phone whose requests reach the reference backend, after `delayMs` each. */
function relayPhone(options: LaunchOptions & { delayMs?: number } = {}): RelayPhone {
  // The options come last, so a test can replace the signed-in user, even with null.
  const app = launchPhone({ user: { id: account.id, phone: OWN }, token: `Bearer ${account.token}`, ...options })
  const relays: string[] = []
  app.platform.http.fallback(async (request: RouteRequest): Promise<RouteAnswer> => {
    // This timeout runs on the fake clock, so a delayed answer arrives when the test advances the
    // time.
    if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs))
    // Method, URL and headers are passed on but no body, which is enough for the relay lookup, a
    // GET with its values in the query.
    const response = await server.app.inject({
      method: request.method,
      url: request.url.pathname + request.url.search,
      headers: request.headers,
    })
    const secretNo = (response.json() as { data?: { SecretNo?: string } }).data?.SecretNo
    // A refusal carries no SecretNo and adds nothing, so positions in relays count successful
    // lookups and not the numbers dialed.
    if (secretNo) relays.push(secretNo)
    return { status: response.statusCode, body: response.body }
  })
  return { ...app, relays }
}

function relayQueries(app: PhoneApp): Record<string, string>[] {
  return app.platform.http.sent(RELAY_PATH).map((sent) => sent.parsed.query)
}

/**
 * Takes seconds since launch, not a duration: at 30 followed by at 90 moves the clock by 60 s. The
 * moment must not have passed already.
 */
async function at(launchedAt: number, seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(launchedAt + seconds * 1000 - Date.now())
}

describe('the own number of a relay call', () => {
  it.each([
    { name: 'the SIM card, without "+86"', line: `+86${SIM}`, profile: OWN, source: SIM },
    { name: 'the profile when the SIM card gives none', line: null, profile: OWN, source: OWN },
  ])('comes from $name', async ({ line, profile, source }) => {
    const app = relayPhone({ user: { id: account.id, phone: profile } })
    app.phone.sim.setLineNumber(line)
    const relay = await getEncryptPhoneNo(A)
    expect(relayQueries(app)).toEqual([{ source, target: A }])
    expect(relay).toBe(app.relays[0])
    expect(relay).toMatch(/^\d+$/)
  })

  it.each([
    { name: 'a profile without phone', user: { id: 1, phone: '' } },
    { name: 'no stored profile', user: null },
  ])('is missing with $name and no SIM number: a toast, and no request', async ({ user }) => {
    const app = relayPhone({ user })
    // An empty line number counts as none, so the lookup falls through to the profile, which has
    // no phone either.
    app.phone.sim.setLineNumber('')
    expect(await getEncryptPhoneNo(A)).toBe('')
    expect(app.platform.ui.calls).toContainEqual({
      kind: 'toast',
      options: expect.objectContaining({ title: NO_OWN_NUMBER, position: 'top' }),
    })
    // The lookup returns before it builds a query, so the backend is not bothered with a call that
    // has no caller.
    expect(app.platform.http.requests).toEqual([])
  })
})

describe('encryptCall', () => {
  it('dials the relay number, not the number itself', async () => {
    const app = relayPhone()
    await encryptCall(A)
    expect(app.phone.calls.log.map((call) => call.number)).toEqual(app.relays)
    expect(app.relays).toHaveLength(1)
  })

  it('dials nothing and does not fail when the backend refuses', async () => {
    expectLoggedError('relay call failed')
    const app = relayPhone()
    // The backend did answer, so this counts as a refusal of this number: it is logged and
    // skipped, and the error does not reach the caller.
    await expect(encryptCall('123')).resolves.toBeUndefined()
    expect(app.platform.ui.toasts()).toEqual(['请输入正确的电话号码'])
    expect(app.phone.calls.log).toEqual([])
  })
})

describe('a relay dialing task', () => {
  it('calls every number through its relay; a refused number is skipped with the backend message', async () => {
    expectLoggedError('relay call failed')
    const app = relayPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    await createTask({ phoneNo: [A, '123', B], interval: 10, encryptPhoneNo: '1' })
    await at(app.launchedAt, 60)
    expect(relayQueries(app).map((query) => query.target)).toEqual([A, '123', B])
    expect(app.platform.ui.toasts()).toEqual(['请输入正确的电话号码'])
    expect(callTimes(app)).toEqual([
      [app.relays[0], 3],
      [app.relays[1], 29],
    ])
  })

  it('hangs the relay call up 30 s after it was handed to the placer', async () => {
    const app = relayPhone()
    // The other side would talk for 120 s, so the end at 33 s (start at 3 s plus the timeout of
    // 30) can come from the app alone.
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 120 })
    await createTask({ phoneNo: A, timeout: 30, encryptPhoneNo: '1' })
    await at(app.launchedAt, 60)
    expect(app.phone.calls.log).toMatchObject([
      { number: app.relays[0], start: app.launchedAt + 3000, end: app.launchedAt + 33000, endedBy: 'app' },
    ])
  })

  it('waits for a slow relay answer instead of running past the numbers', async () => {
    const app = relayPhone({ delayMs: 2500 })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 3.2 })
    await createTask({ phoneNo: [A, B], interval: 10, encryptPhoneNo: '1' })
    await at(app.launchedAt, 60)
    expect(callTimes(app)).toEqual([
      [app.relays[0], 5.5],
      [app.relays[1], 23],
    ])
  })

  it('pauses at the number when the backend cannot be reached, and calls it through its relay once continued', async () => {
    const app = relayPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 2 })
    // A request without any answer is a transport error. It would hit later numbers just the same,
    // so the task pauses instead of skipping A.
    app.platform.http.offline()
    const task = await createTask({ phoneNo: [A, B], interval: 10, encryptPhoneNo: '1' })
    await at(app.launchedAt, 30)
    expect(app.phone.calls.log).toEqual([])
    expect(app.platform.ui.toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(app.platform.ui.modals().map((modal) => [modal.title, modal.content])).toEqual([
      [PAUSED_FOR_REASON, RELAY_UNREACHABLE],
    ])
    expect(useTaskManagerStore().status).toBe('暂停')
    // The index stays at 0, so the number that could not be looked up is the first one after the
    // continue.
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', current_index: 0 })

    app.platform.http.online()
    await taskManager.continue()
    await at(app.launchedAt, 90)
    // A appears twice, for the failed lookup and the repeated one. The failed one brought no
    // relay, so the call log still matches relays one to one.
    expect(relayQueries(app).map((query) => query.target)).toEqual([A, A, B])
    expect(callTimes(app).map(([number]) => number)).toEqual(app.relays)
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
  })
})
