/*
 * Runs relay calls through the HTTP routes and checks who may name which own number, how the daily
 * counts add up, and when live bindings give their number back. Each test starts its own server
 * with a pool of two or three numbers. The relay picks the first pool number that is not busy, so
 * the number a call gets shows which earlier bindings are still live.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

const pool = ['17100000001', '17100000002', '17100000003']
const owner = '13800000001'
let server: TestServer
afterEach(async () => {
  await server.close()
})

async function twoAccounts(options: Partial<AppOptions> = {}) {
  server = await startTestServer({ relayNumbers: pool, relayBindSeconds: 300, ...options })
  const ownerToken = (await server.signUp(owner)).token
  const otherToken = (await server.signUp('13800000002')).token
  return { ownerToken, otherToken }
}

/**
 * `source` defaults to `owner`, so a call with the other account's token names a number that is
 * not its own unless a source is given.
 */
const dial = (token: string, target: string, source = owner) =>
  server.call<{ SecretNo: string }>('GET', '/anonymous/dial', { token, query: { source, target } })

/** Proves `phone` for the account of `token` with a code sent to it. */
async function prove(token: string, phone: string) {
  const verify_code = await server.smsCode(phone, 'bind')
  const answer = await server.call('POST', '/me/relay-source', { token, body: { phone, verify_code } })
  expect(answer.msg).toBe('验证成功')
}

describe('the own number of a relay call', () => {
  it("must be the account's phone or a number it proved; naming another's is refused", async () => {
    const { ownerToken, otherToken } = await twoAccounts()
    expect(await dial(otherToken, '13900000001')).toMatchObject({
      status: 403,
      msg: '本机号码未验证，请到个人中心重新绑定',
    })
    expect((await dial(ownerToken, '13900000001', '13700000001')).msg).toBe('本机号码未验证，请到个人中心重新绑定')
    await prove(ownerToken, '13700000001')
    expect((await dial(ownerToken, '13900000001', '13700000001')).code).toBe(0)
  })

  it('is never refused because other accounts call that number', async () => {
    // Two calls to `owner` occupy both numbers of this pool: the first gets `pool[0]`, and the
    // second finds that busy for the same callee and gets `pool[1]`. The owner's own call must
    // still find a number, since bindings where it is the callee do not count against it as a
    // caller.
    server = await startTestServer({ relayNumbers: pool.slice(0, 2) })
    const ownerToken = (await server.signUp(owner)).token
    for (const caller of ['13800000002', '13800000003']) {
      const { token } = await server.signUp(caller)
      expect((await dial(token, owner, caller)).code).toBe(0)
    }
    const answer = await dial(ownerToken, '13900000009')
    expect(answer.code).toBe(0)
    expect(pool).toContain(answer.data.SecretNo)
  })

  it('has a daily count across the accounts that proved it', async () => {
    const { ownerToken, otherToken } = await twoAccounts({ relayPerSourcePerDay: 2 })
    await prove(otherToken, owner)
    expect((await dial(ownerToken, '13900000001')).code).toBe(0)
    expect((await dial(otherToken, '13900000002')).code).toBe(0)
    // The count follows the own number and not the account: one call by each account makes two, so
    // the owner's second call is already over the limit.
    expect(await dial(ownerToken, '13900000003')).toMatchObject({
      status: 429,
      msg: '本机号码今日加密呼叫次数已达上限，请明天再试',
    })
    // The same account goes on when it calls from its own phone, which has a separate count.
    expect((await dial(otherToken, '13900000004', '13800000002')).code).toBe(0)
  })
})

describe('relay numbers per account', () => {
  it('a new callee releases the oldest binding once the account holds its number of them', async () => {
    // With two live bindings allowed, the third call releases the first one before a number is
    // picked. Only `pool[1]` is then busy, so `pool[0]` is handed out again.
    const { ownerToken } = await twoAccounts({ relayLivePerAccount: 2 })
    const numbers = []
    for (const target of ['13900000001', '13900000002', '13900000003']) {
      numbers.push((await dial(ownerToken, target)).data.SecretNo)
    }
    // The first callee's number went back to the pool and serves the third; the pool's third stays free.
    expect(numbers).toEqual([pool[0], pool[1], pool[0]])
  })

  it('holds one live binding per callee, also when the own number changes', async () => {
    // The limit of three is never reached here, so a release can only come from the rule of one
    // binding per callee.
    const { ownerToken } = await twoAccounts({ relayLivePerAccount: 3 })
    await prove(ownerToken, '13700000001')
    await prove(ownerToken, '13700000002')
    const target = '13900000001'
    expect((await dial(ownerToken, target, '13700000001')).data.SecretNo).toBe(pool[0])
    // Were the first binding still live, the callee's number would be busy and this would get another.
    expect((await dial(ownerToken, target, '13700000002')).data.SecretNo).toBe(pool[0])
    // Likewise the first own number is free of its binding again.
    expect((await dial(ownerToken, '13900000002', '13700000001')).data.SecretNo).toBe(pool[0])
  })

  it('stops an account at its daily count; another account and the next day go on', async () => {
    const { ownerToken, otherToken } = await twoAccounts({ relayPerAccountPerDay: 2 })
    await dial(ownerToken, '13900000001')
    await dial(ownerToken, '13900000002')
    expect(await dial(ownerToken, '13900000003')).toMatchObject({
      status: 429,
      msg: '今日加密呼叫次数已达上限，请明天再试',
    })
    expect((await dial(otherToken, '13900000004', '13800000002')).code).toBe(0)
    // Only calls made after `now - 24h` count, so calls exactly 24 hours old have already dropped
    // out.
    server.advance(24 * 3600 * 1000)
    expect((await dial(ownerToken, '13900000003')).code).toBe(0)
  })
})
