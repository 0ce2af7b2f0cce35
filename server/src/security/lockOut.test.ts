/*
 * Checks how far password failures reach: which address and which account they lock, whom they
 * merely slow down, and what lifts a lock. `withOwner` starts the server of each test and returns
 * the owner's token for the tests that change the password; the other helpers need it to have run.
 * Every sign-in names its address, because a lock depends on the account and the address together.
 * Locks run on the server's clock, moved by `server.advance`, while the hold-back is a
 * `setTimeout` that the first test fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

// What one guesser, or one signed-in account, can do to the other users of the server.
let server: TestServer
afterEach(async () => {
  // Before the close, which could otherwise wait on a faked timer.
  vi.useRealTimers()
  await server.close()
})

const owner = '13800000001'
const password = 'right-pw1'

async function withOwner(options: Partial<AppOptions> = {}) {
  server = await startTestServer({ signInPerAddressPerMinute: 1000, ...options })
  const { token } = await server.signUp(owner)
  await server.call('POST', '/me/modify/password', { token, body: { new_password: password } })
  // The next minute: setting the first password does not count against the changes of the test.
  server.advance(60_000)
  return token
}

const signIn = (username: string, pw: string, address: string) =>
  server.call('POST', '/auth/login', { body: { username, password: pw }, address })

/** One turn of the event loop: the store's answers (a network database's too) come in on it. */
const nextTurn = () => new Promise((resume) => setImmediate(resume))

/** Resolves the answer once the server sends it; `answered` tells whether it has. */
function watch<T>(pending: Promise<T>) {
  // An object and not a plain boolean: the caller reads the field later and sees the change, where
  // a returned boolean would stay false.
  const state = { answered: false }
  const done = pending.then((answer) => {
    state.answered = true
    return answer
  })
  return { state, done }
}

describe('password failures from many addresses', () => {
  it('lock the guessers, and only slow the owner from a clean address, up to the ceiling', async () => {
    // The ceiling of 4000 ms is what the owner's attempt is measured against below.
    await withOwner({ signInSlowdownStepMs: 250, signInSlowdownMaxMs: 4000 })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Every attempt on the account is held back once it has failures; the guessers' too.
    const held = async (address: string) => {
      const attempt = watch(signIn(owner, 'wrong-pw', address))
      // How many turns and timers an attempt needs is not fixed, so time moves on a second at a
      // time until the answer is there. Awaiting the attempt directly would hang on the faked
      // timer.
      while (!attempt.state.answered) {
        await vi.advanceTimersByTimeAsync(1000)
        await nextTurn()
      }
      return attempt.done
    }
    // The fifth failure locks this address, and the remaining attempts meet the lock without
    // counting as failures. That is why the last line of the test reads one minute and not the
    // fifteen a tenth failure brings.
    for (let i = 0; i < 10; i++) await held('10.0.0.1')
    // Five more addresses with one failure each: none is locked itself, but all add to the
    // failures of the account.
    for (let i = 0; i < 5; i++) await held(`10.0.1.${i}`)
    const attempt = watch(signIn(owner, password, '10.9.9.9'))
    // Until the request reaches its hold-back (setImmediate is not faked here).
    while (vi.getTimerCount() === 0) await nextTurn()
    // Still held at 3999 ms and answered at 4000, so the delay has reached the ceiling and does
    // not pass it.
    await vi.advanceTimersByTimeAsync(3999)
    expect(attempt.state.answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await attempt.done).msg).toBe('登录成功')
    // The guesser's own address stays locked whatever the owner did.
    expect((await signIn(owner, password, '10.0.0.1')).msg).toBe('密码错误次数过多，请1分钟后再试')
  })

  it('lock an address that guesses across accounts; other addresses go on', async () => {
    await withOwner({ signInAddressLockAfter: 20 })
    const answers = []
    // The names run from 13900000000 to 13900000019, each used once, so no single account comes
    // near its own lock.
    for (let i = 0; i < 20; i++)
      answers.push((await signIn(`1390000${String(i).padStart(4, '0')}`, 'x-pw1', '10.0.2.1')).msg)
    // The nineteenth failure is still refused plainly; the twentieth reaches
    // `signInAddressLockAfter` and is answered with the lock.
    expect(answers.slice(-2)).toEqual(['账号或密码错误', '密码错误次数过多，请15分钟后再试'])
    // The owner's account has no failure at all, so this 429 is due to the address alone.
    expect((await signIn(owner, password, '10.0.2.1')).status).toBe(429)
    expect((await signIn(owner, password, '10.0.2.2')).msg).toBe('登录成功')
  })
})

describe('a lock-out of one account', () => {
  const failFrom = async (address: string, times: number) => {
    const answers = []
    for (let i = 0; i < times; i++) answers.push((await signIn(owner, 'wrong-pw', address)).msg)
    return answers
  }

  it('locks no other account, not even from the address that was locked', async () => {
    await withOwner()
    const other = await server.signUp('13800000002')
    await server.call('POST', '/me/modify/password', { token: other.token, body: { new_password: 'other-pw9' } })
    expect((await failFrom('10.0.7.1', 5)).at(-1)).toBe('密码错误次数过多，请1分钟后再试')
    expect((await signIn(owner, password, '10.0.7.1')).status).toBe(429)
    // The first address is locked for the owner's account and the second is fresh; both must get
    // into the other account.
    for (const address of ['10.0.7.1', '10.0.7.2'])
      expect((await signIn('13800000002', 'other-pw9', address)).msg).toBe('登录成功')
  })

  it('is lifted by a reset by SMS code: the new password signs in from the locked address at once', async () => {
    await withOwner()
    // Up to the long lock, which outlasts the minute a code request waits for.
    for (let i = 0; i < 9; i++) {
      // One failure a minute lets each short lock run out, so nine are counted and the next is the
      // tenth.
      await failFrom('10.0.8.1', 1)
      server.advance(60_000)
    }
    expect(await failFrom('10.0.8.1', 1)).toEqual(['密码错误次数过多，请15分钟后再试'])
    const code = await server.smsCode(owner, 'forget')
    // Shows that the long lock still holds just before the reset, so the sign-in at the end
    // succeeds because of the reset and not because time ran out.
    expect((await signIn(owner, password, '10.0.8.1')).status).toBe(429)
    const body = { phone: owner, verify_code: code, new_password: 'brand-new1' }
    // Sent from the locked address itself: the lock stops its sign-ins, not its reset.
    expect((await server.call('POST', '/auth/forget', { body, address: '10.0.8.1' })).msg).toBe('密码已重置')
    expect((await signIn(owner, 'brand-new1', '10.0.8.1')).msg).toBe('登录成功')
  })
})

describe('the old password of a password change', () => {
  // The old password is wrong unless a test passes the right one.
  const change = (token: string, address: string, old = 'wrong-pw') =>
    server.call('POST', '/me/modify/password', {
      token,
      address,
      body: { old_password: old, new_password: 'other-pw1' },
    })

  it('counts as a password failure of the account: the guessing address is locked, the owner is not', async () => {
    const token = await withOwner()
    const answers = []
    // The fifth wrong old password is answered with the lock, just as a fifth wrong sign-in is.
    for (let i = 0; i < 5; i++) answers.push((await change(token, '10.0.3.1')).msg)
    expect(answers).toEqual([...Array(4).fill('原密码不正确'), '密码错误次数过多，请1分钟后再试'])
    // The failures were made on the password route and refuse a sign-in here, so both routes feed
    // one count.
    expect((await signIn(owner, password, '10.0.3.1')).status).toBe(429)
    expect((await signIn(owner, password, '10.0.3.2')).msg).toBe('登录成功')
  })

  it('has a rate of its own per sign-in, from whatever address', async () => {
    const token = await withOwner({ passwordChangesPerTokenPerMinute: 3 })
    const statuses = []
    // A new address each time, so the fourth refusal can come only from the count kept for the
    // token.
    for (let i = 0; i < 4; i++) statuses.push((await change(token, `10.0.4.${i}`)).status)
    expect(statuses).toEqual([400, 400, 400, 429])
    server.advance(60_000)
    expect((await change(token, '10.0.4.9', password)).msg).toBe('密码设置成功')
  })

  it("does not hold the hash slots against other users' sign-ins", async () => {
    const token = await withOwner({ hashesAtOnce: 1 })
    const other = await server.signUp('13800000002')
    await server.call('POST', '/me/modify/password', { token: other.token, body: { new_password: 'other-pw9' } })
    // Started without waiting and before the other user's sign-in, so the flood is first at the
    // single hash slot.
    const flood = [1, 2, 3].map((i) => change(token, `10.0.5.${i}`))
    const theirs = signIn('13800000002', 'other-pw9', '10.0.6.1')
    const answers = await Promise.all([...flood, theirs])
    // `theirs` was put last in the list. Its request waits under its own account's key, so the
    // owner's queue cannot crowd it out.
    expect(answers.at(-1)?.msg).toBe('登录成功')
    // At least one of the three changes is turned away; which one is left open.
    expect(answers.slice(0, 3).map((answer) => answer.msg)).toContain('服务器繁忙，请稍后再试')
  })
})
