/*
 * Plays code requests and sign-ins from many client addresses against a test server, to see whom
 * the limits stop and whom they leave alone. Each test calls `start` first, because the helpers
 * and afterEach all use the `server` it sets. `ask` requests a code and returns the whole answer,
 * `codeFor` also reads the code from the outbox, and `signIn` spends one for the owner. Limits
 * that end with time are passed by moving the server's clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

// What other addresses can do to a number's owner, and a crowd of addresses to everyone.
let server: TestServer
afterEach(async () => {
  await server.close()
})

const owner = '13800000001'
const MINUTE = 60_000
/**
 * Gives a code that is certain to be wrong: 0000, or 1111 when the right one is 0000.
 */
const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000')

async function start(options: Partial<AppOptions> = {}) {
  server = await startTestServer(options)
}

interface Challenge {
  question: string
  captcha_token: string
}

const ask = (phone: string, address: string, extra: Record<string, string> = {}, token?: string) =>
  server.call<Challenge | null>('POST', '/common/sms', { body: { phone, type: 'login', ...extra }, address, token })

/** Asks for a code from `address` and reads it from the development outbox. */
async function codeFor(phone: string, address: string, type = 'login') {
  const sent = await server.call('POST', '/common/sms', { body: { phone, type }, address })
  // Fails here with the server's message, as an old code could otherwise be read from the outbox
  // in place of the refused one.
  if (sent.code !== 0) throw new Error(`code request refused: ${sent.msg}`)
  return (await server.call<{ code: string }[]>('GET', '/dev/sms-codes', { query: { phone } })).data[0].code
}

const signIn = (verify_code: string, address: string) =>
  server.call('POST', '/auth/sms', { body: { phone: owner, verify_code, login_or_register: 1 }, address })

/**
 * Adds the two numbers in the question, so "3 + 4" gives "7"; a question without such a sum
 * throws.
 */
const solve = (question: string) => {
  const [, a, b] = /(\d+) \+ (\d+)/.exec(question)!
  return String(Number(a) + Number(b))
}

describe('wrong codes from other addresses', () => {
  it("leave the owner's right code working, and new codes and reset codes going out", async () => {
    await start()
    const code = await codeFor(owner, '10.5.0.1')
    // Ten wrong tries in all, five from each address, and none of them may use up the owner's
    // code.
    for (const address of ['10.6.0.1', '10.6.0.2']) {
      for (let i = 0; i < 5; i++) await signIn(wrongOf(code), address)
    }
    expect((await signIn(code, '10.5.0.1')).msg).toBe('登录成功')

    // The guesser asks for a code of its own and burns it: its address is stopped for the day.
    server.advance(MINUTE)
    const theirs = await codeFor(owner, '10.6.0.1')
    const burnt = []
    for (let j = 0; j < 5; j++) burnt.push((await signIn(wrongOf(theirs), '10.6.0.1')).msg)
    // The clock started at 16:00 in China, so a little under eight hours of the day remain and the
    // message rounds them up.
    expect(burnt.at(-1)).toBe('验证码错误次数过多，请8小时后再试')
    server.advance(MINUTE)
    expect((await ask(owner, '10.6.0.1')).msg).toBe('验证码错误次数过多，请8小时后再试')

    // The same number still gets a code at the owner's address: the stop holds the guesser's
    // address, not the number.
    const fresh = await codeFor(owner, '10.5.0.1')
    expect((await signIn(fresh, '10.5.0.1')).msg).toBe('登录成功')
    server.advance(MINUTE)
    const reset = await codeFor(owner, '10.5.0.1', 'forget')
    const body = { phone: owner, verify_code: reset, new_password: 'brand-new1' }
    expect((await server.call('POST', '/auth/forget', { body, address: '10.5.0.1' })).msg).toBe('密码已重置')
  })
})

describe('codes asked for by a crowd', () => {
  it.each([
    {
      cap: 'per network prefix',
      options: { smsPerPrefixPerHour: 3 },
      // The addresses differ in their last part alone, so they share the prefix 10.7.0 while no
      // single address asks twice.
      from: (i: number) => ({ address: `10.7.0.${i}` }),
      elsewhere: { address: '10.7.1.1' },
    },
    {
      cap: 'per signed-in account',
      options: { smsPerAccountPerHour: 3 },
      from: (i: number) => ({ address: `10.${10 + i}.0.1`, signedIn: true }),
      elsewhere: { address: '10.20.0.1' },
    },
  ])('are capped $cap, beside the caps per number and address', async ({ options, from, elsewhere }) => {
    await start(options)
    const { token } = await server.signUp('13900000000')
    // An hour passes so that whatever signing up counted has left the hourly limits.
    server.advance(60 * MINUTE)
    const answers = []
    for (let i = 1; i <= 4; i++) {
      const { address, signedIn } = { signedIn: false, ...from(i) }
      answers.push((await ask(`1380000000${i}`, address, {}, signedIn ? token : undefined)).msg)
    }
    expect(answers).toEqual(['发送成功', '发送成功', '发送成功', '操作过于频繁，请稍后再试'])
    expect((await ask('13800000009', elsewhere.address)).msg).toBe('发送成功')
  })

  it('asks for the proof step once the server is flooded, instead of refusing every user', async () => {
    await start({ smsProofPerMinute: 5, smsPerHour: 10 })
    const flood = []
    // Every request has its own number and its own network, so the limits per number, address and
    // prefix stay out of play.
    for (let i = 0; i < 20; i++) flood.push(await ask(`135000000${String(i).padStart(2, '0')}`, `10.8.${i}.1`))
    expect(flood.filter((answer) => answer.code === 0)).toHaveLength(5)
    expect(flood.at(-1)).toMatchObject({ status: 428, msg: '请先完成安全验证' })

    const refused = await ask(owner, '10.9.0.1')
    expect(refused.msg).toBe('请先完成安全验证')
    const challenge = refused.data!
    const wrong = { captcha_token: challenge.captcha_token, captcha_answer: '999' }
    expect((await ask(owner, '10.9.0.1', wrong)).msg).toBe('请先完成安全验证')
    const right = { captcha_token: challenge.captcha_token, captcha_answer: solve(challenge.question) }
    expect((await ask(owner, '10.9.0.2', right)).msg).toBe('请先完成安全验证')
    expect((await ask(owner, '10.9.0.1', right)).msg).toBe('发送成功')
    // A token passes once.
    expect((await ask('13800000002', '10.9.0.1', right)).msg).toBe('请先完成安全验证')

    // A challenge can also be fetched ahead, without a refused code request first.
    const asked = await server.call<Challenge>('POST', '/common/sms/challenge', { address: '10.9.0.3' })
    const answer = { captcha_token: asked.data.captcha_token, captcha_answer: solve(asked.data.question) }
    expect((await ask('13800000003', '10.9.0.3', answer)).msg).toBe('发送成功')

    // The minute's count has run out, so no proof is asked. Seven codes have gone out, five in the
    // flood and two with proof, which stays under the hourly ten.
    server.advance(MINUTE + 1000)
    expect((await ask('13800000004', '10.9.0.4')).msg).toBe('发送成功')
  })
})
