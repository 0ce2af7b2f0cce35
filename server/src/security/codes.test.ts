/*
 * Checks how many codes may be sent, how many wrong ones are taken, and what the answers give away
 * about accounts. Each test starts a server with small limits, or with the defaults, and leaves it
 * in the shared `server` for the helpers and afterEach. Counts are run up by repeated calls, then
 * the clock is moved to see when they end: hourly ones after 60 minutes, daily ones at midnight in
 * China.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
afterEach(async () => {
  await server.close()
})

const phone = '13800000001'
const MINUTE = 60_000
// The test clock starts at 16:00 in China; the next day there begins eight hours later.
const UNTIL_NEXT_DAY = 8 * 60 * MINUTE

async function start(options: Partial<AppOptions>) {
  server = await startTestServer(options)
}

const send = (number: string, address?: string) =>
  server.call('POST', '/common/sms', { body: { phone: number, type: 'login' }, address })

const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000')

describe('how many codes go out', () => {
  it('sends a number its daily count, then refuses until the next day', async () => {
    await start({ smsPerNumberPerDay: 3 })
    const statuses = []
    for (let i = 0; i < 4; i++) {
      statuses.push((await send(phone)).status)
      // Spacing the requests by a minute keeps the daily count, not their pace, as the reason for
      // the refusal.
      server.advance(MINUTE)
    }
    expect(statuses).toEqual([200, 200, 200, 429])
    expect((await send(phone)).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    // Four minutes have passed already, so this lands at 00:04. The count follows the calendar day
    // and does not wait 24 hours from the first code.
    server.advance(UNTIL_NEXT_DAY)
    expect((await send(phone)).code).toBe(0)
  })

  it('sends one address its hourly count across numbers; other addresses go on', async () => {
    await start({ smsPerAddressPerHour: 2 })
    const numbers = ['13800000001', '13800000002', '13800000003']
    const answers = []
    for (const number of numbers) answers.push(await send(number, '10.1.1.1'))
    expect(answers.map((answer) => answer.code)).toEqual([0, 0, 429])
    expect(answers[2].msg).toBe('操作过于频繁，请1小时后再试')
    // This address is in the same network, 10.1.1, as the stopped one, so the refusal is tied to
    // the single address.
    expect((await send('13800000004', '10.1.1.2')).code).toBe(0)
    server.advance(60 * MINUTE)
    expect((await send('13800000005', '10.1.1.1')).code).toBe(0)
  })

  it('stops at the server-wide hourly ceiling, from any address', async () => {
    await start({ smsPerHour: 2 })
    const codes = []
    // Each request has a fresh number and address, so only a count over the whole server can
    // refuse the third.
    for (let i = 1; i <= 3; i++) codes.push((await send(`1380000000${i}`, `10.2.0.${i}`)).msg)
    expect(codes).toEqual(['发送成功', '发送成功', '验证码发送繁忙，请稍后再试'])
    server.advance(60 * MINUTE)
    expect((await send('13800000009', '10.2.0.9')).code).toBe(0)
  })
})

describe('wrong codes of one number in a day', () => {
  it('are counted across its codes; past the cap no code is taken or sent until the next day', async () => {
    // A single code allows five tries, so a cap of six can only be reached by counting across two
    // codes.
    await start({ codeFailuresPerNumberPerDay: 6 })
    const sms = (verify_code: string) =>
      server.call('POST', '/auth/sms', { body: { phone, verify_code, login_or_register: 1 } })
    const first = await server.smsCode(phone, 'login')
    for (let i = 0; i < 5; i++) await sms(wrongOf(first))
    const second = await server.smsCode(phone, 'login')
    // The sixth wrong try is itself answered with the stop, and the right code after it is refused
    // as well.
    expect(await sms(wrongOf(second))).toMatchObject({ status: 429, msg: '验证码错误次数过多，请8小时后再试' })
    expect((await sms(second)).msg).toBe('验证码错误次数过多，请8小时后再试')
    server.advance(MINUTE)
    // Asking for a new code is no way round the cap: sending is stopped for the number too.
    expect((await send(phone)).msg).toBe('验证码错误次数过多，请8小时后再试')
    server.advance(UNTIL_NEXT_DAY)
    const third = await server.smsCode(phone, 'login')
    expect((await sms(third)).msg).toBe('登录成功')
  })

  it('codes stay four digits', async () => {
    await start({})
    expect(await server.smsCode(phone, 'login')).toMatch(/^\d{4}$/)
  })
})

describe('answers that could tell who has an account', () => {
  it('a wrong code reads the same for a known and an unknown number, on sign-in and on reset', async () => {
    await start({})
    const known = '13800000001'
    const unknown = '13800000002'
    await server.signUp(known)
    const answers = []
    for (const number of [known, unknown]) {
      const login = await server.smsCode(number, 'login')
      answers.push(
        (await server.call('POST', '/auth/sms', { body: { phone: number, verify_code: wrongOf(login) } })).msg,
      )
      const forget = await server.smsCode(number, 'forget')
      const body = { phone: number, verify_code: wrongOf(forget), new_password: 'another1' }
      answers.push((await server.call('POST', '/auth/forget', { body })).msg)
    }
    // Two numbers with two purposes each make four answers. Each code has had one wrong try of its
    // five, so all say four are left, whether or not an account exists.
    expect(answers).toEqual(Array(4).fill('验证码错误，还可尝试4次'))
  })

  it('binding checks the code before it says the number belongs to another account', async () => {
    await start({})
    const taken = '13800000001'
    await server.signUp(taken)
    const { token } = await server.signUp('13800000002')
    // The code goes to the number that is already taken, so knowing it shows that the caller can
    // read that phone's messages.
    const code = await server.smsCode(taken, 'bind')
    const wrong = await server.call('POST', '/me/phone/sms', {
      token,
      body: { phone: taken, verify_code: wrongOf(code) },
    })
    expect(wrong.msg).toBe('验证码错误，还可尝试4次')
    // The wrong try left the code valid, and only now, with the right one, does the answer reveal
    // that the number has an account.
    const right = await server.call('POST', '/me/phone/sms', { token, body: { phone: taken, verify_code: code } })
    expect(right.msg).toBe('该手机号已绑定其他账号')
  })
})
