/*
 * Runs the sign-in, profile and configuration services against the reference server, which is
 * built in this process on a temporary data directory. One server and one clock serve all the
 * tests, so members registered in one test still exist in the next; tests that need a phone number
 * therefore each use their own. phoneApp sets up a client whose requests go to that server, and
 * codeFor fetches the SMS codes the flows ask for.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../server/src/app'
import { API } from '@/common/request/API'
import type { OAuthPort } from '@/platform/ports'
import { logout, modifyPassword, passwordLogin, register, setPassword } from '@/service/authService/auth'
import { getConfig, initConfig } from '@/service/commonService/remoteConfig'
import { sendMsgCode, type SmsCodeType } from '@/service/commonService/smsCode'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { wechatLogin } from '@/service/socialService/socialService'
import { bindPhone, modifyUserInfo, queryUserInfo, saveFeedback, uploadUserHeader } from '@/service/userService/profile'
import { useCommonStore } from '@/store/common'
import { forwardTo } from '@/testing/backend'
import { setupTestApp, type TestPlatformOptions } from '@/testing/platform'

let server: FastifyInstance
let dataDir: string
// The server's own clock, moved past its one-code-a-minute limit before each code request.
let clock = Date.UTC(2026, 0, 5, 9)

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'account-flows-'))
  // The clock is passed as a function, so later changes to the variable reach the running server.
  // ready() finishes the start-up without opening a port.
  server = await buildApp({ dataDir, mode: 'development', now: () => clock })
  await server.ready()
})

afterAll(async () => {
  await server.close()
  // Removed only after the server has closed, so that it is no longer using the files in it.
  rmSync(dataDir, { recursive: true, force: true })
})

function phoneApp(options: TestPlatformOptions = {}) {
  const app = setupTestApp(options)
  app.platform.http.fallback(forwardTo(server))
  updateGlobalState()
  return app
}

/** The code the development SMS gateway sent most recently to `phone` for `purpose`. */
async function lastCode(phone: string, purpose: SmsCodeType): Promise<string> {
  const response = await server.inject({ method: 'GET', url: '/api/dev/sms-codes' })
  // A phone may have been sent several codes for one purpose; sorting by sent_at, latest first,
  // puts the newest at index 0.
  const sent = (JSON.parse(response.body).data as { phone: string; code: string; purpose: string; sent_at: string }[])
    .filter((entry) => entry.phone === phone && entry.purpose === purpose)
    .sort((a, b) => b.sent_at.localeCompare(a.sent_at))
  // Makes a code that was not sent fail here, and not as a property read on undefined below.
  expect(sent.length).toBeGreaterThan(0)
  return sent[0].code
}

async function codeFor(phone: string, purpose: SmsCodeType): Promise<string> {
  // 61 seconds is one more than the limit: a clock at 09:00:00 moves to 09:01:01. The step must
  // come before the request, or a second code for the same phone would fall within the minute.
  clock += 61_000
  await sendMsgCode(phone, purpose)
  return lastCode(phone, purpose)
}

describe('account flows against the reference backend', () => {
  it('registers, edits the profile, signs out and signs in again with the password', async () => {
    const app = phoneApp()
    const phone = '13811110001'
    // The code is awaited while the argument is being built, so it has been sent and read before
    // register starts.
    await register({ phone, verify_code: await codeFor(phone, 'login'), password: 'secret1' })
    expect(app.platform.secure.get('userToken')).toMatch(/^Bearer \S+$/)
    expect(useCommonStore().isLogin).toBe(true)

    const member = await queryUserInfo()
    expect(member).toMatchObject({ phone })
    await modifyUserInfo({ nickname: '销售一部' })
    expect(useCommonStore().userInfo.nickname).toBe('销售一部')

    await saveFeedback({ title: '功能建议', content: '希望支持双卡', phone })
    await logout()
    expect(app.platform.secure.get('userToken')).toBeNull()

    await passwordLogin({ username: phone, password: 'secret1' })
    // Asked for again after signing out and in, so the nickname has to come from what the server
    // stored.
    expect((await queryUserInfo()).nickname).toBe('销售一部')
    // The second argument is the current password, and it is wrong here. The error goes to the
    // caller, and the next check makes sure it is not shown as a toast as well.
    await expect(setPassword('secret2', 'not-it')).rejects.toThrow('原密码不正确')
    expect(app.platform.ui.toasts()).not.toContain('原密码不正确')
  })

  it('refuses a second registration of a number that has a password, after signing it in', async () => {
    const phone = '13811110002'
    phoneApp()
    await register({ phone, verify_code: await codeFor(phone, 'login'), password: 'secret1' })
    // A second client that starts without the first one's sign-in, so a token found below can only
    // come from the second registration.
    const app = phoneApp()
    const failure = register({ phone, verify_code: await codeFor(phone, 'login'), password: 'other1' })
    await expect(failure).rejects.toThrow('原密码不正确')
    // The sign-in by code succeeds before the password is refused, so the call fails and still
    // leaves a token behind.
    expect(app.platform.secure.get('userToken')).toMatch(/^Bearer /)
  })

  it('resets a forgotten password by SMS code', async () => {
    const phone = '13811110003'
    phoneApp()
    await register({ phone, verify_code: await codeFor(phone, 'login'), password: 'secret1' })
    const app = phoneApp()
    await modifyPassword({ phone, verify_code: await codeFor(phone, 'forget'), new_password: 'secret9' })
    // Resetting the password does not sign the member in; that takes the separate passwordLogin
    // below.
    expect(app.platform.secure.get('userToken')).toBeNull()
    await passwordLogin({ username: phone, password: 'secret9' })
    expect(useCommonStore().isLogin).toBe(true)
  })

  it('an unknown token clears the local sign-in and the next request goes without one', async () => {
    // Starts with a sign-in already stored on the device, using a token the server did not issue.
    const app = phoneApp({ secure: { userToken: 'Bearer forged' }, kv: { userInfo: '{"id":1}' } })
    await expect(queryUserInfo()).rejects.toThrow()
    expect(app.platform.secure.get('userToken')).toBeNull()
    expect(app.platform.ui.modals()[0]).toMatchObject({ content: '登录超时，是否重新登录？' })
    await initConfig()
    // The last request is the one initConfig made. The header must be absent altogether; an empty
    // one would fail this check.
    expect('authorization' in app.platform.http.requests.at(-1)!.parsed.headers).toBe(false)
  })

  it('signs in with WeChat, binds a phone and shows the bindings', async () => {
    // Replaces the platform's sign-in dialog with one that answers at once with a fixed code.
    const oauth: OAuthPort = { login: async () => ({ code: 'sim-weixin-flow4' }) }
    const app = phoneApp({ ports: { oauth } })
    await wechatLogin()
    expect(app.platform.secure.get('userToken')).toMatch(/^Bearer /)
    const phone = '13811110004'
    await bindPhone(phone, await codeFor(phone, 'bind'))
    // The store's bindings are refreshed after bindPhone and before they are checked.
    await useCommonStore().updateAuthConfig()
    expect(useCommonStore().auth).toMatchObject({ phone })
    expect(useCommonStore().auth.wechat).toBeTruthy()
  })

  it('uploads an avatar and reads the configuration and the call-button switch', async () => {
    const phone = '13811110005'
    const app = phoneApp()
    await register({ phone, verify_code: await codeFor(phone, 'login'), password: 'secret1' })
    // atob returns a string with one character per byte, so each character code becomes one byte
    // of the image.
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    )
    // The picked image has to be arranged before uploadUserHeader asks for one.
    app.platform.images.answer({ name: 'me.png', path: '/photos/me.png', blob: new Blob([png], { type: 'image/png' }) })
    const before = useCommonStore().userInfo.avatar
    await uploadUserHeader()
    expect(useCommonStore().userInfo.avatar).not.toBe(before)
    // Needed beside the check above: an avatar that became empty would also differ from the old
    // one.
    expect(useCommonStore().userInfo.avatar).toBeTruthy()

    const answer = await initConfig()
    expect(answer).toMatchObject({ key: expect.any(String) })
    await expect(getConfig()).resolves.toBe(true)
    expect(API.prefix).toBe('/api')
  })
})
