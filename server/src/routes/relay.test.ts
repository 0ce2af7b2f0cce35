/*
 * Checks which relay number a caller and callee are given, and when a call is refused. Before each
 * test a fresh server with a two-number pool is started and one account signed up, kept in
 * `server` and `token`; `dial` uses that account and its phone unless told otherwise. Bindings
 * last 60 seconds, and the tests end them by moving the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

const pool = ['17100000001', '17100000002']
const me = '13800000001'
let server: TestServer
let token: string
beforeEach(async () => {
  // One account may hold the whole pool here, so that the pool's own rules are what is tested.
  server = await startTestServer({ relayNumbers: pool, relayBindSeconds: 60, relayLivePerAccount: 10 })
  token = (await server.signUp(me)).token
})
afterEach(async () => {
  await server.close()
})

const dial = (target: string, source = me, as = token) =>
  server.call<{ SecretNo: string }>('GET', '/anonymous/dial', { token: as, query: { source, target } })

describe('relay numbers', () => {
  it('binds the caller and the callee to a pool number and keeps it for the pair while the binding lasts', async () => {
    const first = await dial('13900000001')
    expect(first).toMatchObject({ code: 0, data: { SecretNo: pool[0] } })
    // Both numbers are spelt differently but clean to the same pair, so the live binding is found
    // again.
    expect((await dial('139-0000-0001', '+86 138 0000 0001')).data.SecretNo).toBe(pool[0])
  })

  it('gives one caller a different number for each callee, and refuses when the pool is used up', async () => {
    expect((await dial('13900000001')).data.SecretNo).toBe(pool[0])
    expect((await dial('13900000002')).data.SecretNo).toBe(pool[1])
    expect(await dial('13900000003')).toMatchObject({ code: 503, msg: '暂无可用的加密号码，请稍后再试' })
    // Exactly the binding time: both bindings have ended and the pool is handed out from its first
    // number again.
    server.advance(60_000)
    expect((await dial('13900000003')).data.SecretNo).toBe(pool[0])
  })

  it('does not give a callee the number that already connects it with another caller', async () => {
    const other = (await server.signUp('13800000002')).token
    expect((await dial('13900000001', '13800000002', other)).data.SecretNo).toBe(pool[0])
    // This caller has no binding yet, but the callee already uses pool[0], so the next number is
    // taken.
    expect((await dial('13900000001')).data.SecretNo).toBe(pool[1])
  })

  it('refuses a fourth call to the same callee within 24 hours, from the same account only', async () => {
    const other = (await server.signUp('13800000002')).token
    // Each step outlasts the binding, so every dial makes a new one; the calls fall at 0, 60 and
    // 120 seconds.
    for (let call = 0; call < 3; call++) {
      expect((await dial('13900000001')).code).toBe(0)
      server.advance(60_000)
    }
    expect(await dial('13900000001')).toMatchObject({ code: 429, msg: '同一号码24小时内最多加密呼叫3次，请明天再试' })
    expect((await dial('13900000002')).code).toBe(0)
    expect((await dial('13900000001', '13800000002', other)).code).toBe(0)

    // 24 hours after the first of the three calls, one call is free again.
    server.advance(24 * 3600_000 - 3 * 60_000 + 1)
    expect((await dial('13900000001')).code).toBe(0)
    // Refused although the binding made just before still lasts: the daily count applies to
    // repeated dials too.
    expect((await dial('13900000001')).code).toBe(429)
  })

  // One number is at fault in each of the first two cases; in the third, +86 13800000001 cleans to
  // the caller's own number.
  it.each([
    { source: me, target: '123', msg: '请输入正确的电话号码' },
    { source: 'abc', target: '13900000001', msg: '本机号码不正确，请到个人中心重新绑定' },
    { source: me, target: '+86 13800000001', msg: '不能呼叫本机号码' },
  ])('refuses source $source and target $target', async ({ source, target, msg }) => {
    expect((await dial(target, source)).msg).toBe(msg)
  })

  it('needs a signed-in account', async () => {
    expect((await dial('13900000001', me, '')).code).toBe(10110)
  })
})
