/*
 * Sends sign-ins, code sign-ins and password resets to a test server and checks the message and
 * status of each refusal. Each test starts its own server through `withPasswordAccount`, which
 * fills the shared `server`; `signIn` and `failures` call that one, so they work only after it,
 * and `afterEach` closes it. Lock-outs and rate windows are passed by moving the server's clock
 * with `server.advance`, not by waiting. The last test also fakes `setTimeout`, because the pause
 * before a refusal is a real timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer, TEST_START } from '../testServer'

let server: TestServer
afterEach(async () => {
  // Real timers come back first, so that nothing the close waits for hangs on a faked `setTimeout`
  // that no one advances, even when a test failed halfway.
  vi.useRealTimers()
  await server.close()
})

const phone = '13800000001'
const password = 'right-pw1'

/** A server whose account `phone` has `password`. */
async function withPasswordAccount(options: Partial<AppOptions> = {}) {
  // The address limit is raised to 1000 so that the tests of the lock-out never meet it; `options`
  // is spread last, so a test of the limit itself can lower it again.
  server = await startTestServer({ signInPerAddressPerMinute: 1000, ...options })
  const { token } = await server.signUp(phone)
  await server.call('POST', '/me/modify/password', { token, body: { new_password: password } })
}

const signIn = (username: string, pw: string, address?: string) =>
  server.call('POST', '/auth/login', { body: { username, password: pw }, address })

async function failures(username: string, count: number, address?: string) {
  const messages: string[] = []
  // One attempt at a time: the messages come back in the order of the failures, which parallel
  // requests would not promise.
  for (let i = 0; i < count; i++) messages.push((await signIn(username, 'wrong-pw', address)).msg)
  return messages
}

describe('password guessing on one account', () => {
  it.each([
    { who: 'a known account', username: phone },
    { who: 'an unknown name', username: '13999999999' },
  ])('$who: four plain refusals, then a minute of lock-out, told with the time left', async ({ username }) => {
    await withPasswordAccount()
    // The fifth failure sets the lock and is itself answered with the wait. The sixth meets the
    // lock, and since the clock stands still it reads the same full minute.
    const messages = await failures(username, 6)
    expect(messages).toEqual([
      ...Array(4).fill('账号或密码错误'),
      '密码错误次数过多，请1分钟后再试',
      '密码错误次数过多，请1分钟后再试',
    ])
    // Half of the 60 seconds is gone, so 30 are left and the text changes from minutes to seconds.
    server.advance(30_000)
    expect((await signIn(username, password)).msg).toBe('密码错误次数过多，请30秒后再试')
  })

  it('refuses even the right password while locked, and takes it after the wait', async () => {
    await withPasswordAccount()
    // Five is the smallest number of failures that locks; with four the right password below would
    // pass.
    await failures(phone, 5)
    const locked = await signIn(phone, password)
    expect(locked).toMatchObject({ status: 429, msg: '密码错误次数过多，请1分钟后再试' })
    // Exactly the length of the lock: it is over at 60,000 ms, not one tick later.
    server.advance(60_000)
    expect((await signIn(phone, password)).msg).toBe('登录成功')
    // A right password starts the count again.
    expect(await failures(phone, 1)).toEqual(['账号或密码错误'])
  })

  it('locks the guessing address for fifteen minutes from its tenth failure on the account', async () => {
    await withPasswordAccount()
    // A minute passes after each failure, so the one-minute lock that starts at the fifth has run
    // out before the next attempt. Without the advance, attempts six to nine would be refused by
    // the lock, and the one after the loop would not be the tenth failure.
    for (let i = 0; i < 9; i++) {
      await signIn(phone, 'wrong-pw', '10.0.0.1')
      server.advance(60_000)
    }
    expect((await signIn(phone, 'wrong-pw', '10.0.0.1')).msg).toBe('密码错误次数过多，请15分钟后再试')
    // 15 minutes less 14 leaves one, and the right password is still refused; the further minute
    // below ends the lock.
    server.advance(14 * 60_000)
    expect((await signIn(phone, password, '10.0.0.1')).msg).toBe('密码错误次数过多，请1分钟后再试')
    server.advance(60_000)
    expect((await signIn(phone, password, '10.0.0.1')).msg).toBe('登录成功')
  })

  it('keeps the count in the database, so another start of the server still refuses', async () => {
    await withPasswordAccount()
    await failures(phone, 5)
    // A second app over the same store, with its clock one second past the start of the test: 60
    // less 1 gives the 59 seconds expected below. The failures were sent to the first app, so the
    // second can know of them only through what the two share.
    const restarted = await buildApp({ mode: 'development', ...server.store, now: () => TEST_START + 1000 })
    try {
      const answer = await restarted.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: phone, password },
      })
      expect(answer.json()).toMatchObject({ code: 429, msg: '密码错误次数过多，请59秒后再试' })
    } finally {
      // Closed here even when the expectation fails; `afterEach` knows only the first server.
      await restarted.close()
    }
  })
})

describe('sign-in requests from one address', () => {
  it("are refused beyond the minute's limit before any password is checked, and let in again after it", async () => {
    await withPasswordAccount({ signInPerAddressPerMinute: 3 })
    // Four different names with one failure each stay far below the five that lock an account, so
    // the 429 can come only from the address limit of 3.
    const names = ['13900000001', '13900000002', '13900000003', '13900000004']
    const answers = []
    for (const name of names) answers.push(await signIn(name, 'wrong-pw', '10.0.0.7'))
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 429])
    expect(answers[3].msg).toBe('操作过于频繁，请1分钟后再试')
    // Another address is not held up by this one.
    expect((await signIn(phone, password, '10.0.0.8')).msg).toBe('登录成功')
    // The whole window passes, and the address that was refused has its requests back.
    server.advance(60_000)
    expect((await signIn(phone, password, '10.0.0.7')).msg).toBe('登录成功')
  })

  it('code sign-in and password reset are limited the same way', async () => {
    await withPasswordAccount({ signInPerAddressPerMinute: 2 })
    // Both paths are called from the same address with no advance between them, and the second
    // still gets its two 400s: the routes keep separate counts.
    for (const [path, body] of [
      ['/auth/sms', { phone, verify_code: '0000', login_or_register: 1 }],
      ['/auth/forget', { phone, verify_code: '0000', new_password: 'another1' }],
    ] as const) {
      const statuses = []
      for (let i = 0; i < 3; i++) statuses.push((await server.call('POST', path, { body, address: '10.0.0.9' })).status)
      expect(statuses).toEqual([400, 400, 429])
    }
  })
})

describe('password hashes at once', () => {
  it.each([
    { who: 'a known account', username: phone, pw: password, done: '登录成功' },
    // Refused the same way: an unknown name costs a hash too, so its answer takes as long.
    { who: 'an unknown name', username: '13999999999', pw: 'any-pw1', done: '账号或密码错误' },
  ])('beyond the cap a sign-in of $who is told to come back', async ({ username, pw, done }) => {
    await withPasswordAccount({ hashesAtOnce: 1 })
    // Three requests for one name start together on a single hash slot. Which of them gets the
    // slot and how many may queue is left open, so the test asks only that both outcomes occur.
    const answers = await Promise.all([1, 2, 3].map(() => signIn(username, pw)))
    const messages = answers.map((answer) => answer.msg)
    expect(messages).toContain(done)
    expect(messages).toContain('服务器繁忙，请稍后再试')
    expect(answers.find((answer) => answer.msg === '服务器繁忙，请稍后再试')?.status).toBe(429)
  })
})

describe('refusals of a client past its limits', () => {
  it('are answered only after the pause, so a flood waits instead of being served at full speed', async () => {
    await withPasswordAccount({ signInPerAddressPerMinute: 1, refusalDelayMs: 1000 })
    expect((await signIn('13900000001', 'wrong-pw')).status).toBe(400)
    // Faked only now, after the server has started and the first sign-in was answered on real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let answered = false
    // Not awaited here: the answer needs the faked clock to move, so an `await` would never
    // return.
    const refused = signIn('13900000001', 'wrong-pw').then((answer) => {
      answered = true
      return answer
    })
    // Until the refusal reaches its pause (setImmediate is not faked here).
    while (vi.getTimerCount() === 0) await new Promise((resume) => setImmediate(resume))
    // One millisecond short of the 1000 of `refusalDelayMs`; the next step completes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await refused).msg).toBe('操作过于频繁，请1分钟后再试')
  })
})
