/*
 * Drives sign-in, SMS codes, passwords, tokens and social sign-in through the HTTP routes of a
 * test server. Each test starts with a new server, so accounts, codes and limits do not carry
 * over. Most tests get a code or a session from the server's helpers, then send the request under
 * test and compare its message or code. Time passes by `server.advance`, which lets the tests
 * check expiry and waiting times to the millisecond. Tests that need another gateway or mode close
 * the prepared server and put their own in `server`, where `afterEach` finds it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SIGN_IN_EXPIRED } from '../http/envelope'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
beforeEach(async () => {
  // The token lifetime is fixed here because the expiry test counts on exactly one hour.
  server = await startTestServer({ tokenTtlSeconds: 3600 })
})
afterEach(async () => {
  await server.close()
})

const phone = '13800000001'

/**
 * `fields` is spread last, so a test can override the flag. Without that, each password change
 * also signs the account's other sessions out.
 */
async function setPassword(token: string, fields: Record<string, unknown>) {
  return server.call('POST', '/me/modify/password', {
    token,
    body: { logout_other_old_password_members: true, ...fields },
  })
}

describe('SMS sign-in and registration', () => {
  it('creates the account with its default group on the first sign-in and finds it on the next', async () => {
    const first = await server.signUp(phone)
    const groups = await server.call<{ name: string }[]>('GET', '/contact/group', { token: first.token })
    expect(groups.data.map((group) => group.name)).toEqual(['默认分组'])

    const again = await server.signUp(phone)
    expect(again.id).toBe(first.id)
    // Each sign-in gets a token of its own, so one session can end while another goes on.
    expect(again.token).not.toBe(first.token)
  })

  it('answers the sign-in record the application stores', async () => {
    const code = await server.smsCode(phone, 'login')
    const answer = await server.call<Record<string, unknown>>('POST', '/auth/sms', {
      body: { phone, verify_code: code, login_or_register: true },
    })
    expect(answer).toMatchObject({ code: 0, data: { token_type: 'Bearer', member: { phone, nickname: '' } } })
    // At least 40 characters, all of them letters, digits, `_` or `-`.
    expect(answer.data.access_token).toMatch(/^[\w-]{40,}$/)
  })

  it('refuses an unknown number when registration is not asked for', async () => {
    const code = await server.smsCode(phone, 'login')
    // The code is the right one, so the missing account is the only reason left to refuse.
    const answer = await server.call('POST', '/auth/sms', { body: { phone, verify_code: code, login_or_register: 0 } })
    expect(answer).toMatchObject({ code: 400, msg: '该手机号尚未注册' })
  })

  it('does not take a code sent for another purpose', async () => {
    const code = await server.smsCode(phone, 'forget')
    const answer = await server.call('POST', '/auth/sms', { body: { phone, verify_code: code, login_or_register: 1 } })
    // The answer is the one for a number that never asked for a code, not the one for a wrong
    // code: codes are kept apart by purpose, and no try is counted.
    expect(answer.msg).toBe('请先获取验证码')
  })
})

describe('SMS code limits', () => {
  it('allows five wrong tries, then the code is void even when typed right', async () => {
    const code = await server.smsCode(phone, 'login')
    // Codes are random, so the wrong one is chosen to differ from the code actually sent.
    const wrong = code === '0000' ? '1111' : '0000'
    const messages: string[] = []
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await server.call('POST', '/auth/sms', { body: { phone, verify_code: wrong, login_or_register: 1 } })).msg,
      )
    }
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // The code itself is correct here; the used-up tries alone make it void, and only a new code
    // helps.
    const right = await server.call('POST', '/auth/sms', { body: { phone, verify_code: code, login_or_register: 1 } })
    expect(right.msg).toBe('验证码错误次数过多，请重新获取')
  })

  // The lifetime ends exactly at five minutes: a code is good at 299,999 ms and expired at 300,000
  // ms.
  it.each([
    { after: 5 * 60_000 - 1, msg: '登录成功' },
    { after: 5 * 60_000, msg: '验证码已过期，请重新获取' },
  ])('a code used $after ms after sending: $msg', async ({ after, msg }) => {
    const code = await server.smsCode(phone, 'login')
    server.advance(after)
    const answer = await server.call('POST', '/auth/sms', { body: { phone, verify_code: code, login_or_register: 1 } })
    expect(answer.msg).toBe(msg)
  })

  it('takes a code once', async () => {
    const code = await server.smsCode(phone, 'login')
    const body = { phone, verify_code: code, login_or_register: 1 }
    expect((await server.call('POST', '/auth/sms', { body })).code).toBe(0)
    // Using a code removes it, so the second request is answered as if none had been sent,
    // although the code has not expired.
    expect((await server.call('POST', '/auth/sms', { body })).msg).toBe('请先获取验证码')
  })

  it('only the newest code of a number counts', async () => {
    const older = await server.smsCode(phone, 'login')
    // Codes are random: ask again until the newer one differs, so the older one is a real test.
    let newer = await server.smsCode(phone, 'login')
    while (newer === older) newer = await server.smsCode(phone, 'login')
    const stale = await server.call('POST', '/auth/sms', { body: { phone, verify_code: older, login_or_register: 1 } })
    // The older code is treated as a wrong guess at the newer one and costs one of its five tries,
    // leaving four. It is not reported as expired.
    expect(stale.msg).toBe('验证码错误，还可尝试4次')
    const fresh = await server.call('POST', '/auth/sms', { body: { phone, verify_code: newer, login_or_register: 1 } })
    expect(fresh.code).toBe(0)
  })

  // Times in this test run from the first code. At 30 seconds a request for another purpose is
  // refused with 30 seconds left, while another number is served. At 60 seconds the first number
  // may ask again, so the refused request did not restart the wait.
  it('sends one code a minute per number, whatever the purpose', async () => {
    const send = (type: string, number = phone) => server.call('POST', '/common/sms', { body: { phone: number, type } })
    expect((await send('login')).code).toBe(0)
    server.advance(30_000)
    expect(await send('forget')).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请30秒后再试' })
    expect((await send('login', '13800000002')).code).toBe(0)
    server.advance(30_000)
    expect((await send('forget')).code).toBe(0)
  })

  // Each case spoils one thing: a phone with ten digits instead of eleven, an unknown purpose, and
  // a missing purpose.
  it.each([
    { body: { phone: '1380000000', type: 'login' }, msg: '请输入正确的手机号' },
    { body: { phone, type: 'admin' }, msg: '验证码类型不正确' },
    { body: { phone }, msg: '缺少参数：type' },
  ])('refuses a code request $body', async ({ body, msg }) => {
    expect((await server.call('POST', '/common/sms', { body })).msg).toBe(msg)
  })

  it('reports a failed delivery and lets the number ask again at once', async () => {
    // The gateway is passed in when a server starts, so the prepared server has to be replaced.
    await server.close()
    let down = true
    server = await startTestServer({
      sms: {
        async sendCode() {
          // `down` is read on each delivery, so the same server can fail first and work later.
          if (down) throw new Error('gateway down')
        },
      },
    })
    const send = () => server.call('POST', '/common/sms', { body: { phone, type: 'login' } })
    expect(await send()).toMatchObject({ code: 502, msg: '短信发送失败，请稍后再试' })
    down = false
    // No time passes between the two requests, so success here means the failed delivery did not
    // leave the minute limit behind.
    expect((await send()).code).toBe(0)
  })

  it('holds the minute limit while a slow gateway is still sending', async () => {
    await server.close()
    // The first delivery hangs until released; any later one would go out at once.
    let release = () => {}
    let arrived = () => {}
    // Resolves when the first delivery reaches the gateway, the point from which the first request
    // is known to hang.
    const firstArrived = new Promise<void>((resolve) => (arrived = resolve))
    let deliveries = 0
    server = await startTestServer({
      sms: {
        sendCode: () => {
          deliveries += 1
          arrived()
          return deliveries === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()
        },
      },
    })
    const send = () => server.call('POST', '/common/sms', { body: { phone, type: 'login' } })
    const first = send()
    // Without this wait the second request could overtake the first, and the test would not show
    // what happens during a delivery.
    await firstArrived
    const second = await send()
    // The first answer cannot arrive before this call, so awaiting `first` any earlier would hang
    // the test.
    release()
    expect([(await first).code, second.code]).toEqual([0, 429])
    // The second request was turned away before it reached the gateway, not after a second message
    // had gone out.
    expect(deliveries).toBe(1)
  })
})

describe('passwords', () => {
  it('sets a first password without the old one, then signs in with it', async () => {
    const { token, id } = await server.signUp(phone)
    expect((await setPassword(token, { new_password: 'secret1' })).code).toBe(0)
    const answer = await server.call<{ member: { id: number; has_pwd: boolean } }>('POST', '/auth/login', {
      body: { username: phone, password: 'secret1' },
    })
    expect(answer.data.member).toMatchObject({ id, has_pwd: true })
  })

  // The old password is checked before the new one's length: `abc` is too short, yet without the
  // old password the answer is about the old password. The length messages, for 4 and 17
  // characters, appear only once the old password is right.
  it.each([
    { fields: { new_password: 'other22' }, msg: '原密码不正确' },
    // Registering a number that already has a password sends the typed password untested.
    { fields: { new_password: 'abc' }, msg: '原密码不正确' },
    { fields: { old_password: 'wrong11', new_password: 'other22' }, msg: '原密码不正确' },
    { fields: { old_password: 'secret1', new_password: 'abcd' }, msg: '密码长度需为5-16位' },
    { fields: { old_password: 'secret1', new_password: 'a'.repeat(17) }, msg: '密码长度需为5-16位' },
    { fields: { old_password: 'secret1', new_password: 'other22' }, msg: '密码设置成功' },
  ])('changing an existing password with $fields: $msg', async ({ fields, msg }) => {
    const { token } = await server.signUp(phone)
    await setPassword(token, { new_password: 'secret1' })
    expect((await setPassword(token, fields)).msg).toBe(msg)
  })

  it('signs the other sessions out when asked, keeping the current one', async () => {
    // Two sign-ins with one number give two sessions of the same account.
    const first = await server.signUp(phone)
    const second = await server.signUp(phone)
    await setPassword(second.token, { new_password: 'secret1' })
    expect((await server.call('GET', '/me', { token: first.token })).code).toBe(SIGN_IN_EXPIRED)
    expect((await server.call('GET', '/me', { token: second.token })).code).toBe(0)
  })

  // The first case has a real account and a wrong password, the second a number without an
  // account. The answers must be the same, so that they do not tell which numbers are registered.
  it.each([
    { username: phone, password: 'wrong11' },
    { username: '13900000000', password: 'secret1' },
  ])('gives one message for a wrong password and an unknown account: $username', async (body) => {
    const { token } = await server.signUp(phone)
    await setPassword(token, { new_password: 'secret1' })
    expect(await server.call('POST', '/auth/login', { body })).toMatchObject({ code: 400, msg: '账号或密码错误' })
  })

  // With no password set there is nothing to compare the typed one with, and the answer does not
  // differ from that for a wrong password.
  it('refuses a password sign-in to an account that never set a password', async () => {
    await server.signUp(phone)
    const answer = await server.call('POST', '/auth/login', { body: { username: phone, password: '' } })
    expect(answer.msg).toBe('账号或密码错误')
  })

  it('resets a forgotten password by SMS code', async () => {
    const { token } = await server.signUp(phone)
    await setPassword(token, { new_password: 'secret1' })
    const code = await server.smsCode(phone, 'forget')
    const reset = await server.call('POST', '/auth/forget', {
      body: { phone, verify_code: code, new_password: 'fresh99' },
    })
    expect(reset.code).toBe(0)
    // Both sign-ins are needed: this one shows that the old password has stopped working, the next
    // that the new one has taken its place.
    expect((await server.call('POST', '/auth/login', { body: { username: phone, password: 'secret1' } })).code).toBe(
      400,
    )
    expect((await server.call('POST', '/auth/login', { body: { username: phone, password: 'fresh99' } })).code).toBe(0)
  })

  it('refuses a reset for a number without account before spending its code', async () => {
    // A code can be sent to a number without an account, so the refusal has to come from the reset
    // itself.
    const code = await server.smsCode(phone, 'forget')
    const body = { phone, verify_code: code, new_password: 'fresh99' }
    expect((await server.call('POST', '/auth/forget', { body })).msg).toBe('该手机号尚未注册')
  })
})

describe('tokens', () => {
  it('stop working after sign-out', async () => {
    const { token } = await server.signUp(phone)
    expect((await server.call('GET', '/auth/logout', { token })).code).toBe(0)
    expect(await server.call('GET', '/me', { token })).toMatchObject({ code: SIGN_IN_EXPIRED, status: 401 })
  })

  it('expire after their lifetime', async () => {
    const { token } = await server.signUp(phone)
    // The token still works one millisecond before the hour is over and fails at the full hour.
    // The request in between does not extend its life.
    server.advance(3600_000 - 1)
    expect((await server.call('GET', '/me', { token })).code).toBe(0)
    server.advance(1)
    expect(await server.call('GET', '/me', { token })).toMatchObject({
      code: SIGN_IN_EXPIRED,
      msg: '登录已过期，请重新登录',
    })
  })

  // The last case sends a bare value: a header without the `Bearer` word counts as no sign-in.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no token', headers: {} },
    { name: 'an unknown token', headers: { authorization: 'Bearer not-a-token' } },
    { name: 'a token without its Bearer word', headers: { authorization: 'abc' } },
  ])('a user route with $name answers the sign-in-expired code', async ({ headers }) => {
    expect((await server.call('GET', '/contact', { headers })).code).toBe(SIGN_IN_EXPIRED)
  })

  // No body at all: the sign-in is checked before the request's fields are.
  it.each<{ method: 'GET' | 'POST' | 'DELETE'; path: string }>([
    { method: 'GET', path: '/auth/logout' },
    { method: 'GET', path: '/me' },
    { method: 'GET', path: '/me/auth' },
    { method: 'POST', path: '/me/modify' },
    { method: 'POST', path: '/me/modify/password' },
    { method: 'POST', path: '/me/phone/sms' },
    { method: 'DELETE', path: '/me/phone/sms' },
    { method: 'POST', path: '/me/wechat' },
    { method: 'POST', path: '/me/qq/app' },
    { method: 'GET', path: '/anonymous/dial' },
    { method: 'GET', path: '/contact/group' },
    { method: 'POST', path: '/contact/group' },
    { method: 'POST', path: '/contact/group/1' },
    { method: 'DELETE', path: '/contact/group/1' },
    { method: 'GET', path: '/contact' },
    { method: 'POST', path: '/contact' },
    { method: 'DELETE', path: '/contact/1' },
    { method: 'POST', path: '/contact/import' },
  ])('$method $path refuses a signed-out token', async ({ method, path }) => {
    // The token is a real one that was valid until the sign-out, so each route has to check its
    // current state and not just its form.
    const { token } = await server.signUp(phone)
    await server.call('GET', '/auth/logout', { token })
    expect(await server.call(method, path, { token })).toMatchObject({ code: SIGN_IN_EXPIRED, status: 401 })
  })
})

describe('WeChat and QQ sign-in', () => {
  it.each([
    { path: '/auth/wechat/app', code: 'sim-weixin-u1' },
    { path: '/auth/qq/app', code: 'sim-qq-u1' },
  ])('$path creates an account for a new identity and finds it again', async ({ path, code }) => {
    const first = await server.call<{ member: { id: number; phone: string } }>('POST', path, {
      body: { code, login_or_register: 1 },
    })
    expect(first).toMatchObject({ code: 0, data: { member: { phone: '' } } })
    // Registration is off this time, so the sign-in can only succeed by finding the account made
    // by the first request.
    const again = await server.call<{ member: { id: number } }>('POST', path, { body: { code, login_or_register: 0 } })
    expect(again.data.member.id).toBe(first.data.member.id)
  })

  // The development provider takes only `sim-<kind>-<id>` with the kind of the route, so a QQ
  // credential fails on the WeChat route and `weixin-u1` fails for its missing prefix. The last
  // credential is accepted by the provider and is refused only because no account belongs to it
  // and registration is off.
  it.each([
    { path: '/auth/wechat/app', code: 'sim-qq-u1', msg: '微信授权失败，请重试' },
    { path: '/auth/wechat/app', code: 'weixin-u1', msg: '微信授权失败，请重试' },
    { path: '/auth/qq/app', code: 'sim-weixin-u1', msg: 'QQ授权失败，请重试' },
    { path: '/auth/qq/app', code: '', msg: 'QQ授权失败，请重试' },
    { path: '/auth/wechat/app', code: 'sim-weixin-new', login: 0, msg: '该微信尚未绑定账号' },
  ])('$path refuses "$code"', async ({ path, code, msg, login = 1 }) => {
    // `login` is 1 unless a case sets it, so the other refusals happen although registration is
    // allowed.
    expect((await server.call('POST', path, { body: { code, login_or_register: login } })).msg).toBe(msg)
  })

  it('refuses every social sign-in in production, where no provider is configured', async () => {
    await server.close()
    server = await startTestServer({ mode: 'production' })
    // The development provider would accept this credential, so the refusal comes from the
    // production mode.
    const answer = await server.call('POST', '/auth/wechat/app', { body: { code: 'sim-weixin-u1' } })
    expect(answer.msg).toBe('微信授权失败，请重试')
  })
})
