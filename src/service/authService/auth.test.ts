/*
 * Drives sign-in, registration, password change and sign-out through the service code, with the
 * backend replaced by scripted answers. Each test builds its own app first, then calls the service
 * and compares what was sent with what was left behind: the token in secure storage, the member
 * record in kv, the login flag in the store and the toasts. Several cases pin an order of steps,
 * since a later step needs what an earlier one stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { useCommonStore } from '@/store/common'
import { fail, ok, type RouteRequest } from '@/testing/adapters/http'
import { setupTestApp } from '@/testing/platform'
import { INCOMPLETE_SIGN_IN, logout, modifyPassword, msgLogin, passwordLogin, register, setPassword } from './auth'

/**
 * With the empty nickname, the stored record shows whether saveUserInfo filled in the fallback
 * name, here 匿名用户-7.
 */
const member = { id: 7, nickname: '', phone: '13800000000' }
/**
 * The type is mac, yet the stored value is expected to start with Bearer, because saveToken
 * ignores the type it is given.
 */
const answer = (token = 'tk-1') => ok({ token_type: 'mac', access_token: token, member })

function signedIn() {
  const app = setupTestApp({ secure: { userToken: 'Bearer old' }, kv: { userInfo: '{"id":7,"nickname":"阿强"}' } })
  // The storage above was filled without saveToken, so this call has to bring the global sign-in
  // state in line with it; the offline logout test relies on isLogin being true.
  updateGlobalState()
  return app
}

describe('passwordLogin and msgLogin', () => {
  it('stores the member record, then the token, and says "登录成功"', async () => {
    const app = setupTestApp()
    app.platform.http.route('POST', '/auth/login', answer())
    // A spy still runs the real method, so both values land in storage and can be read further
    // down.
    const memberWrite = vi.spyOn(app.platform.kv, 'set')
    const tokenWrite = vi.spyOn(app.platform.secure, 'set')
    await passwordLogin({ username: '13800000000', password: 'pw' })
    expect(app.platform.http.sent('/auth/login')[0].parsed.body).toEqual({ username: '13800000000', password: 'pw' })
    // Vitest numbers the calls of all mocks with one counter, so the two first calls can be
    // compared: saveUserInfo has to write before saveToken does.
    expect(memberWrite.mock.invocationCallOrder[0]).toBeLessThan(tokenWrite.mock.invocationCallOrder[0])
    expect(app.platform.secure.get('userToken')).toBe('Bearer tk-1')
    expect(JSON.parse(app.platform.kv.get('userInfo') as string)).toMatchObject({ id: 7, nickname: '匿名用户-7' })
    expect(globalData.Token).toBe('Bearer tk-1')
    expect(useCommonStore().isLogin).toBe(true)
    expect(app.platform.ui.toasts()).toEqual(['登录成功'])
  })

  // toEqual tells 1 from true, so converting the flag to either form on the way would fail one of
  // the rows.
  it.each([1, true])('passes login_or_register %s on as given', async (flag) => {
    const app = setupTestApp()
    app.platform.http.route('POST', '/auth/sms', answer())
    await msgLogin({ phone: '13800000000', verify_code: '1234', login_or_register: flag })
    expect(app.platform.http.sent('/auth/sms')[0].parsed.body).toEqual({
      phone: '13800000000',
      verify_code: '1234',
      login_or_register: flag,
    })
    expect(app.platform.secure.get('userToken')).toBe('Bearer tk-1')
  })

  // The first row is rejected by the request itself; the other four arrive as successes and are
  // turned down by storeSignIn, which checks token and member before its first write. So even a
  // valid half, such as the token in the "no member" row, leaves storage empty.
  it.each([
    ['a refused request', fail(400, '验证码错误'), '验证码错误'],
    ['no access_token', ok({ token_type: 'bearer', member }), INCOMPLETE_SIGN_IN],
    ['an empty access_token', ok({ access_token: '', member }), INCOMPLETE_SIGN_IN],
    ['no member', ok({ access_token: 'tk' }), INCOMPLETE_SIGN_IN],
    ['no data at all', ok(), INCOMPLETE_SIGN_IN],
  ])('stores nothing after %s', async (_name, reply, message) => {
    const app = setupTestApp()
    app.platform.http.route('POST', '/auth/login', reply).route('POST', '/auth/sms', reply)
    await expect(passwordLogin({ username: '1', password: 'p' })).rejects.toThrow(message)
    await expect(msgLogin({ phone: '1', verify_code: '2', login_or_register: 1 })).rejects.toThrow(message)
    expect(app.platform.secure.entries.size).toBe(0)
    expect(app.platform.kv.entries.size).toBe(0)
    expect(useCommonStore().isLogin).toBe(false)
    expect(app.platform.ui.toasts()).not.toContain('登录成功')
  })
})

describe('register', () => {
  it('signs in by SMS code, then sets the password and keeps the token it answers', async () => {
    const app = setupTestApp()
    // The password route answers tk-pwd only to a request carrying the SMS token, so the check on
    // the stored token also proves that msgLogin had stored its own before setPassword was sent.
    app.platform.http
      .route('POST', '/auth/sms', answer('tk-sms'))
      .route('POST', '/me/modify/password', (request: RouteRequest) =>
        ok({ access_token: request.headers.authorization === 'Bearer tk-sms' ? 'tk-pwd' : 'wrong-token' }),
      )
    await register({ phone: '13800000000', verify_code: '1234', password: 'secret1' })
    expect(app.platform.http.sent('/auth/sms')[0].parsed.body).toMatchObject({ login_or_register: true })
    expect(app.platform.http.sent('/me/modify/password')[0].parsed.body).toEqual({
      new_password: 'secret1',
      logout_other_old_password_members: true,
    })
    expect(app.platform.secure.get('userToken')).toBe('Bearer tk-pwd')
    // saveToken toasts on each call: once for tk-sms inside msgLogin, once for tk-pwd in register.
    expect(app.platform.ui.toasts()).toEqual(['登录成功', '登录成功'])
  })

  it('keeps the SMS sign-in when the password answer carries no token', async () => {
    const app = setupTestApp()
    app.platform.http.route('POST', '/auth/sms', answer('tk-sms')).route('POST', '/me/modify/password', ok())
    await register({ phone: '1', verify_code: '2', password: 'p' })
    expect(app.platform.secure.get('userToken')).toBe('Bearer tk-sms')
    expect(app.platform.ui.toasts()).toEqual(['登录成功'])
  })

  it('fails with "原密码不正确" for an account that has a password, after the SMS sign-in stored its token', async () => {
    const app = setupTestApp()
    app.platform.http
      .route('POST', '/auth/sms', answer('tk-sms'))
      .route('POST', '/me/modify/password', fail(422, '原密码不正确'))
    // The refusal comes after msgLogin has completed, and register undoes nothing, so the user
    // stays signed in with tk-sms.
    await expect(register({ phone: '1', verify_code: '2', password: 'p' })).rejects.toThrow('原密码不正确')
    expect(app.platform.secure.get('userToken')).toBe('Bearer tk-sms')
    expect(app.platform.ui.toasts()).toEqual(['登录成功'])
  })

  it('stops before the password when the SMS sign-in fails', async () => {
    const app = setupTestApp()
    app.platform.http.route('POST', '/auth/sms', fail(400, '验证码错误')).route('POST', '/me/modify/password', ok())
    await expect(register({ phone: '1', verify_code: '2', password: 'p' })).rejects.toThrow('验证码错误')
    // The password route is registered and would answer, so an empty list shows that register
    // never made the call.
    expect(app.platform.http.sent('/me/modify/password')).toEqual([])
    expect(app.platform.secure.get('userToken')).toBeNull()
  })
})

describe('setPassword and modifyPassword', () => {
  it.each([
    ['absent', undefined, { new_password: 'n1', logout_other_old_password_members: true }],
    ['empty', '', { new_password: 'n1', logout_other_old_password_members: true }],
    ['given', 'o1', { old_password: 'o1', new_password: 'n1', logout_other_old_password_members: true }],
  ])('with the old password %s sends %j', async (_name, old, fields) => {
    const app = signedIn()
    app.platform.http.route('POST', '/me/modify/password', ok({ done: 1 }))
    await expect(setPassword('n1', old)).resolves.toEqual({ done: 1 })
    const sent = app.platform.http.sent('/me/modify/password')[0]
    // toStrictEqual also fails on a key whose value is undefined, which toEqual would let pass;
    // old_password must be missing altogether for both undefined and the empty string.
    expect(sent.parsed.body).toStrictEqual(fields)
    expect(sent.parsed.headers.authorization).toBe('Bearer old')
  })

  it('modifyPassword sends the record unchanged and signs nobody in', async () => {
    const app = setupTestApp()
    // The answer holds a token and a member, enough for storeSignIn to accept, so the empty
    // storage below proves that modifyPassword does not pass it on.
    app.platform.http.route('POST', '/auth/forget', ok({ access_token: 'not-for-us', member }))
    const fields = { phone: '13800000000', verify_code: '1234', new_password: 'n1' }
    await modifyPassword(fields)
    expect(app.platform.http.sent('/auth/forget')[0].parsed.body).toEqual(fields)
    expect(app.platform.secure.get('userToken')).toBeNull()
    expect(app.platform.kv.get('userInfo')).toBeNull()
  })
})

describe('logout', () => {
  it.each([
    [false, ['已退出登录']],
    [true, []],
  ])('with silent %s clears the local sign-in and toasts %j', async (silent, toasts) => {
    const app = signedIn()
    app.platform.http.route('GET', '/auth/logout', ok())
    await logout(silent)
    expect(app.platform.secure.get('userToken')).toBeNull()
    expect(app.platform.kv.get('userInfo')).toBeNull()
    expect(globalData.Token).toBe('')
    expect(useCommonStore().isLogin).toBe(false)
    expect(app.platform.ui.toasts()).toEqual(toasts)
    // A silent logout shows no toast, so there would be nothing to match the options against.
    if (!silent) {
      expect(app.platform.ui.calls.find((c) => c.kind === 'toast')).toMatchObject({
        options: { position: 'top', duration: 3000 },
      })
    }
  })

  it('keeps the local sign-in when the backend cannot be reached', async () => {
    const app = signedIn()
    app.platform.http.offline('request:fail')
    await expect(logout()).rejects.toThrow('request:fail')
    expect(app.platform.secure.get('userToken')).toBe('Bearer old')
    expect(useCommonStore().isLogin).toBe(true)
    // This toast comes from the request layer: logout shows its own after the GET has succeeded,
    // and reset runs later still, so neither is reached here.
    expect(app.platform.ui.toasts()).toEqual(['网络连接失败，请检查网络后重试'])
  })
})
