/*
 * Checks what the sign-in routes do with the shape of a request body: missing fields, lengths at
 * and just over the limit, surrounding blanks and wrong types. Every test gets a new server, while
 * the running `sequence` hands out numbers and client addresses for the whole file. `post` injects
 * the request with a chosen client address, so the limits per client can be kept out of the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

let sequence = 0
/** A number and a client address nobody has used yet, so no per-number or per-client limit comes into play. */
function fresh(): { phone: string; client: string } {
  // The sequence is split over the last two address bytes: 300 gives the phone 13900000300 and the
  // client 10.0.1.44.
  sequence += 1
  return { phone: `1390000${String(sequence).padStart(4, '0')}`, client: `10.0.${sequence >> 8}.${sequence & 255}` }
}

/**
 * The default is evaluated on each call, so requests without a given client each come from a new
 * address.
 */
async function post(path: string, body: Record<string, unknown>, client = fresh().client) {
  const response = await server.app.inject({ method: 'POST', url: `/api${path}`, payload: body, remoteAddress: client })
  return response.json() as { code: number; msg: string; data: unknown }
}

/**
 * Still four digits, so it passes the format check and counts as a real wrong try.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

describe('the SMS sign-in code', () => {
  it.each(['12a4', '123', '12345'])(
    '"%s" is refused as not four digits and uses up none of the tries',
    async (given) => {
      const { phone, client } = fresh()
      const code = await server.smsCode(phone, 'login')
      const body = { phone, login_or_register: 1 }
      expect(await post('/auth/sms', { ...body, verify_code: given }, client)).toMatchObject({
        code: 400,
        msg: '请输入4位验证码',
      })
      // Five tries are allowed, so four left after this first wrong code proves that the malformed
      // one was not counted.
      expect((await post('/auth/sms', { ...body, verify_code: wrongCode(code) }, client)).msg).toBe(
        '验证码错误，还可尝试4次',
      )
      expect((await post('/auth/sms', { ...body, verify_code: code }, client)).msg).toBe('登录成功')
    },
  )

  it.each([
    { name: 'a number', pad: (phone: string, code: string) => ({ phone: ` ${phone} `, verify_code: code }) },
    { name: 'a code', pad: (phone: string, code: string) => ({ phone, verify_code: `\t${code} ` }) },
  ])('signs in with blanks around $name', async ({ pad }) => {
    const { phone, client } = fresh()
    const code = await server.smsCode(phone, 'login')
    const answer = await post('/auth/sms', { ...pad(phone, code), login_or_register: 1 }, client)
    // The answer holds the number without its blanks, so it is the trimmed form that identifies
    // the account.
    expect(answer).toMatchObject({ code: 0, msg: '登录成功', data: { member: { phone } } })
  })
})

describe('a new password set with a code', () => {
  it.each([
    { length: 4, msg: '密码长度需为5-16位' },
    { length: 5, msg: '密码已重置' },
    { length: 16, msg: '密码已重置' },
    { length: 17, msg: '密码长度需为5-16位' },
  ])('of $length characters: $msg', async ({ length, msg }) => {
    const { phone, client } = fresh()
    await server.signUp(phone)
    const code = await server.smsCode(phone, 'forget')
    const password = 'p'.repeat(length)
    expect((await post('/auth/forget', { phone, verify_code: code, new_password: password }, client)).msg).toBe(msg)
    const signIn = await post('/auth/login', { username: phone, password }, client)
    // The account had no password before, so a failed sign-in shows that a refused password was
    // not stored.
    expect(signIn.msg).toBe(msg === '密码已重置' ? '登录成功' : '账号或密码错误')
  })
})

describe('the bodies of the sign-in routes', () => {
  // Complete bodies that pass the shape checks. Each test drops or replaces one field, so the
  // answer can only be about that field.
  const bodies: Record<string, Record<string, unknown>> = {
    '/auth/login': { username: '13900009999', password: 'secret1' },
    '/auth/sms': { phone: '13900009999', verify_code: '1234', login_or_register: 1 },
    '/auth/forget': { phone: '13900009999', verify_code: '1234', new_password: 'secret1' },
    '/auth/wechat/app': { code: 'wx-code' },
    '/auth/qq/app': { code: 'qq-code' },
  }
  // `atLimit` is the message of the check that comes after the length check. A phone of 20 digits,
  // for instance, is short enough to be read and is then refused as no valid phone number, while
  // 21 digits are refused for their length.
  const limits: [path: string, field: string, max: number, atLimit: string][] = [
    ['/auth/login', 'username', 64, '账号或密码错误'],
    ['/auth/login', 'password', 64, '账号或密码错误'],
    ['/auth/sms', 'phone', 20, '请输入正确的手机号'],
    ['/auth/sms', 'verify_code', 8, '请输入4位验证码'],
    ['/auth/forget', 'phone', 20, '请输入正确的手机号'],
    ['/auth/forget', 'verify_code', 8, '请输入4位验证码'],
    ['/auth/forget', 'new_password', 64, '密码长度需为5-16位'],
    ['/auth/wechat/app', 'code', 512, '微信授权失败，请重试'],
    ['/auth/qq/app', 'code', 512, 'QQ授权失败，请重试'],
  ]

  it.each(limits)('%s refuses a body without %s', async (path, field) => {
    // The computed key takes the tested field out, and `body` keeps the rest.
    const { [field]: _left, ...body } = bodies[path]
    expect(await post(path, body)).toMatchObject({ code: 400, msg: `缺少参数：${field}` })
  })

  it.each(limits)('%s takes %s up to %i characters and refuses one more', async (path, field, max, atLimit) => {
    const at = await post(path, { ...bodies[path], [field]: '8'.repeat(max) })
    expect(at.msg).toBe(atLimit)
    const over = await post(path, { ...bodies[path], [field]: '8'.repeat(max + 1) })
    expect(over).toMatchObject({ code: 400, msg: `参数${field}过长，最多${max}个字符` })
  })

  it.each(['/auth/sms', '/auth/wechat/app', '/auth/qq/app'])(
    '%s refuses a registration flag that is neither flag, number nor text',
    async (path) => {
      // An object stands for a type the flag cannot be read from; the other fields are valid.
      const answer = await post(path, { ...bodies[path], login_or_register: { yes: true } })
      expect(answer).toMatchObject({ code: 400, msg: '参数login_or_register的类型不正确' })
    },
  )
})
