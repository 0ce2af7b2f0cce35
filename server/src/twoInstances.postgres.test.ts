/*
 * Shows that limits, sign-ins, contact tags and imports hold across instances and not per process.
 * Each test starts two servers in this process on one fresh store, with a shared clock and SMS
 * outbox, then splits its requests between them so that neither server alone would see enough to
 * give the expected answer. `turn` does the alternating: even numbers go to `a`, odd ones to `b`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SIGN_IN_EXPIRED } from './http/envelope'
import type { AppOptions } from './settings'
import type { TestServer } from './testServer'
import { startTestServers } from './testServer'

// Two instances behind one address: each request goes to the other one than the request before.
let servers: TestServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test that fails to start
  // closes nothing twice. The last close drops the shared store.
  for (const server of servers.splice(0)) await server.close()
})

const phone = '13800000001'
const password = 'right-pw1'

async function start(options: Partial<AppOptions> = {}) {
  servers = await startTestServers(2, options)
  const [a, b] = servers
  return { a, b, turn: (i: number) => servers[i % 2] }
}

const signIn = (server: TestServer, pw: string, address = '10.0.0.1') =>
  server.call('POST', '/auth/login', { body: { username: phone, password: pw }, address })

function list(server: TestServer, token: string, tag?: string) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` }
  if (tag) headers['if-none-match'] = tag
  return server.app.inject({ method: 'GET', url: '/api/contact', headers })
}

describe('two instances on one PostgreSQL and one Redis', () => {
  it('lock a guesser out at the fifth wrong password, whichever instance each one reached', async () => {
    // The address rate is raised far above the requests made here, so that only the account's lock
    // can refuse them.
    const { a, turn } = await start({ signInPerAddressPerMinute: 1000 })
    const { token } = await a.signUp(phone)
    await a.call('POST', '/me/modify/password', { token, body: { new_password: password } })
    const messages = []
    // The order is a, b, a, b, a: three failures on one instance and two on the other, so the
    // fifth answer shows a lock only if they are added up.
    for (let i = 0; i < 5; i++) messages.push((await signIn(turn(i), 'wrong-pw')).msg)
    expect(messages).toEqual([...Array<string>(4).fill('账号或密码错误'), '密码错误次数过多，请1分钟后再试'])
    for (const server of servers) expect((await signIn(server, password)).msg).toBe('密码错误次数过多，请1分钟后再试')
    // The clock is shared, so moving it through `a` also ends the minute for `b`, which `turn(1)`
    // picks.
    a.advance(60_000)
    expect((await signIn(turn(1), password)).msg).toBe('登录成功')
  })

  it('count the requests of one address together against its rate', async () => {
    const { turn } = await start({ signInPerAddressPerMinute: 3 })
    const statuses = []
    // Each instance gets two requests, below the limit of 3; the fourth, on `b`, is refused only
    // by a joint count.
    for (let i = 0; i < 4; i++) statuses.push((await signIn(turn(i), 'wrong-pw', '10.0.0.7')).status)
    expect(statuses).toEqual([400, 400, 400, 429])
  })

  it("count a number's codes together: the minute between two, and the day's allowance", async () => {
    const { a, b, turn } = await start({ smsPerNumberPerDay: 3 })
    // Calls the route directly, as `smsCode` moves the clock on by itself and would hide the
    // one-minute wait.
    const ask = (server: TestServer) => server.call('POST', '/common/sms', { body: { phone, type: 'login' } })
    expect((await ask(a)).msg).toBe('发送成功')
    expect((await ask(b)).msg).toBe('验证码发送过于频繁，请60秒后再试')
    // Sends through `b` and then `a`, which makes three with the first. The request refused above
    // did not use up the allowance, or the second of these would fail.
    for (let i = 1; i < 3; i++) {
      a.advance(61_000)
      expect((await ask(turn(i))).msg).toBe('发送成功')
    }
    a.advance(61_000)
    expect((await ask(turn(3))).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
  })

  it('refuse a token that was signed out through the other instance', async () => {
    const { a, b } = await start()
    const { token } = await a.signUp(phone)
    expect((await b.call('GET', '/me', { token })).code).toBe(0)
    expect((await b.call('GET', '/auth/logout', { token })).code).toBe(0)
    expect(await a.call('GET', '/me', { token })).toMatchObject({ status: 401, code: SIGN_IN_EXPIRED })
  })

  it("answer 304 to each other's tag while the book is unchanged, and the new book after a change through the other", async () => {
    const { a, b } = await start()
    const { token } = await a.signUp(phone)
    const groupId = (await a.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
    const first = await list(a, token)
    const tag = String(first.headers.etag)
    expect((await list(b, token, tag)).statusCode).toBe(304)
    await b.call('POST', '/contact', { token, body: { name: '张三', number: '13700000001', group_id: groupId } })
    // The old tag goes back to the instance that issued it, which must notice a change it did not
    // handle itself.
    const after = await list(a, token, tag)
    expect(after.statusCode).toBe(200)
    expect((after.json() as { data: { name: string }[] }).data.map((contact) => contact.name)).toEqual(['张三'])
    expect((await list(b, token, String(after.headers.etag))).statusCode).toBe(304)
  })

  it('store each number once when the same list is imported through both, at once and again', async () => {
    // Through the worker thread, which hands its rows to the same store.
    const { a, b } = await start({ importWorkerBytes: 1 })
    const { token } = await a.signUp(phone)
    const groupId = (await a.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
    // Fifty distinct numbers of eleven digits, 13900000000 to 13900000049.
    const content = Array.from({ length: 50 }, (_, i) => `139${String(i).padStart(8, '0')}`).join('\n')
    const importThrough = (server: TestServer) =>
      server.call<{ imported: number }>('POST', '/contact/import', { token, body: { group_id: groupId, content } })
    const together = await Promise.all([importThrough(a), importThrough(b)])
    // Either instance may win the race, so the answers are sorted: the winner gives its count, the
    // refused one its message. The default sort compares as text, which puts 50 before the Chinese
    // message.
    expect(together.map((answer) => answer.data?.imported ?? answer.msg).sort()).toEqual([
      50,
      '已有导入正在进行，请稍后再试',
    ])
    expect((await importThrough(b)).msg).toBe('导入成功0个，重复50个，无效0个')
    const stored = (await a.call<{ number: string }[]>('GET', '/contact', { token })).data.map((c) => c.number)
    expect(stored).toHaveLength(50)
    // The length alone could hide a duplicate beside a missing number; fifty distinct values in
    // fifty rows rule that out.
    expect(new Set(stored).size).toBe(50)
  })
})
