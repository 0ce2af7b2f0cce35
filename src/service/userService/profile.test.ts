/*
 * Exercises the profile operations as a signed-in user, from the request each one sends to the
 * state it leaves behind. signedIn seeds token and record and loads them into the store; a test
 * then routes the backend's reply, runs one operation and compares the stored record with the
 * seeded one. Operations that return a new member record must update storage and store together,
 * while failures must leave the stored record as it was.
 */
import { describe, expect, it } from 'vitest'
import type { OAuthPort, UploadRequest } from '@/platform/ports'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { useCommonStore } from '@/store/common'
import { fail, ok, type RouteAnswer } from '@/testing/adapters/http'
import type { TestPlatformOptions } from '@/testing/platform'
import { setupTestApp } from '@/testing/platform'
import {
  bindPhone,
  bindTencent,
  bindWechat,
  modifyUserInfo,
  queryBindUsername,
  queryUserInfo,
  saveFeedback,
  unBindPhone,
  uploadUserHeader,
  UPLOAD_FAILED,
} from './profile'

/**
 * The baseline for the "nothing changed" checks; it has a nickname of its own, so the default
 * never applies to it.
 */
const stored = { id: 7, nickname: '阿强', avatar: 'old.png', phone: '13800000000' }

/**
 * The options are spread last, so a caller's `secure` or `kv` would replace the seeded one whole.
 * Seeding fills storage only; updateGlobalState then copies token and record into the shared
 * state, so it has to run after the setup.
 */
function signedIn(options: TestPlatformOptions = {}) {
  const app = setupTestApp({ secure: { userToken: 'Bearer t1' }, kv: { userInfo: JSON.stringify(stored) }, ...options })
  updateGlobalState()
  return app
}

/**
 * Parses the raw stored text instead of going through getUserInfo, so the checks see exactly what
 * was written.
 */
const storedRecord = (app: ReturnType<typeof setupTestApp>) => JSON.parse(app.platform.kv.get('userInfo') as string)

describe('member record', () => {
  it('queryUserInfo completes with the record as received and stores it with the default nickname', async () => {
    const app = signedIn()
    app.platform.http.route('GET', '/me', ok({ id: 7, nickname: '', avatar: 'a.png' }))
    // The caller gets the empty nickname untouched because saveUserInfo fills the default into a
    // copy; with id 7 the stored copy reads "匿名用户-7".
    await expect(queryUserInfo()).resolves.toEqual({ id: 7, nickname: '', avatar: 'a.png' })
    expect(storedRecord(app)).toEqual({ id: 7, nickname: '匿名用户-7', avatar: 'a.png' })
    expect(useCommonStore().userInfo.nickname).toBe('匿名用户-7')
  })

  it('modifyUserInfo sends the nickname alone and shows the new one at once', async () => {
    const app = signedIn()
    app.platform.http.route('POST', '/me/modify', ok({ ...stored, nickname: '小明' }))
    // The cast lets an extra `avatar` past the type check, to show that modifyUserInfo picks out
    // the nickname and drops the rest.
    await modifyUserInfo({ nickname: '小明', avatar: 'sneaky.png' } as { nickname: string })
    expect(app.platform.http.sent('/me/modify')[0].parsed.body).toEqual({ nickname: '小明' })
    expect(storedRecord(app).nickname).toBe('小明')
    expect(useCommonStore().userInfo.nickname).toBe('小明')
  })

  it('a refused nickname change keeps the stored record', async () => {
    const app = signedIn()
    app.platform.http.route('POST', '/me/modify', fail(422, '昵称不合法'))
    await expect(modifyUserInfo({ nickname: 'x' })).rejects.toThrow('昵称不合法')
    // The rejected request ends modifyUserInfo before it reaches saveUserInfo.
    expect(storedRecord(app)).toEqual(stored)
  })
})

describe('phone binding and feedback', () => {
  // Binding and unbinding share one path and one body, so the HTTP method is all that tells them
  // apart.
  it.each([
    ['bindPhone', bindPhone, 'POST'],
    ['unBindPhone', unBindPhone, 'DELETE'],
  ] as const)('%s sends the number and code in the body with %s', async (_name, operation, method) => {
    const app = signedIn()
    app.platform.http.route(method, '/me/phone/sms', ok({ phone: '139' }))
    await expect(operation('13900000000', '4321')).resolves.toEqual({ phone: '139' })
    const [sent] = app.platform.http.sent('/me/phone/sms')
    expect(sent.parsed.method).toBe(method)
    expect(sent.parsed.body).toEqual({ phone: '13900000000', verify_code: '4321' })
    // The reply's phone "139" goes to the caller only; the stored record keeps its old number
    // until something saves a new one.
    expect(storedRecord(app)).toEqual(stored)
  })

  it('saveFeedback sends the record unchanged', async () => {
    const app = signedIn()
    app.platform.http.route('POST', '/feedback', ok())
    const record = { title: '功能建议', content: '希望支持双卡', phone: '13800000000' }
    await saveFeedback(record)
    expect(app.platform.http.sent('/feedback')[0].parsed.body).toEqual(record)
  })

  it('queryBindUsername completes with the binding record', async () => {
    signedIn().platform.http.route('GET', '/me/auth', ok({ phone: '138', wechat: '微信用户' }))
    await expect(queryBindUsername()).resolves.toEqual({ phone: '138', wechat: '微信用户' })
  })
})

describe('linking WeChat and QQ', () => {
  function withProviders(refuse?: string) {
    const oauth: OAuthPort = {
      async login(provider) {
        if (refuse) throw new Error(refuse)
        return provider === 'weixin'
          ? { code: 'wx-code' }
          : { authResult: { access_token: 'qq-secret-token', openid: 'oid' } }
      },
    }
    const app = signedIn({ ports: { oauth } })
    // Both link routes are set, so the path check in each test proves which one was used.
    app.platform.http.route('POST', '/me/wechat', ok()).route('POST', '/me/qq/app', ok({ qq: 'QQ用户' }))
    return app
  }

  it('bindWechat links the code without signing in again', async () => {
    const app = withProviders()
    await bindWechat()
    // The full list of requests is compared, so an additional sign-in request would fail here.
    // Recorded paths carry the "/api" prefix that routes and `sent` leave out.
    expect(app.platform.http.requests.map((r) => r.parsed.url.pathname)).toEqual(['/api/me/wechat'])
    expect(app.platform.http.sent('/me/wechat')[0].parsed.body).toEqual({ code: 'wx-code' })
    expect(app.platform.secure.get('userToken')).toBe('Bearer t1')
  })

  it('bindTencent links the provider token and keeps it out of the log', async () => {
    const app = withProviders()
    await bindTencent()
    expect(app.platform.http.requests.map((r) => r.parsed.url.pathname)).toEqual(['/api/me/qq/app'])
    expect(app.platform.http.sent('/me/qq/app')[0].parsed.body).toEqual({ code: 'qq-secret-token' })
    // Finding the openid proves that the answer was logged at all; without it, the missing token
    // on the next check could just mean that nothing was logged.
    expect(app.platform.log.has('oid')).toBe(true)
    expect(app.platform.log.has('qq-secret-token')).toBe(false)
  })

  it.each([
    ['bindWechat', bindWechat],
    ['bindTencent', bindTencent],
  ])('%s sends nothing when the provider step fails', async (_name, operation) => {
    const app = withProviders('login:fail cancel')
    await expect(operation()).rejects.toThrow('login:fail cancel')
    expect(app.platform.http.requests).toEqual([])
  })
})

describe('uploadUserHeader', () => {
  const picture = { name: 'me.jpg', path: '/photos/me.jpg' }
  // A complete record, because saveUserInfo writes the reply over the stored text instead of
  // merging the two.
  const newer = { ...stored, avatar: 'new.png' }

  // The backend's success code counts both as a number and as text.
  it.each([
    ['code 0', { json: { code: 0, data: newer } }],
    ['code "0"', { json: { code: '0', data: newer } }],
  ])('an accepted upload (%s) replaces the stored record', async (_name, answer) => {
    const app = signedIn()
    app.platform.images.answer(picture)
    app.platform.http.route('POST', '/me/modify', answer as RouteAnswer)
    await uploadUserHeader()
    expect(storedRecord(app).avatar).toBe('new.png')
    expect(useCommonStore().userInfo.avatar).toBe('new.png')
    const upload = app.platform.http.requests[0]
    expect(upload.kind).toBe('upload')
    const request = upload.request as UploadRequest
    expect(request).toMatchObject({ url: '/api/me/modify', file: picture, name: 'avatar', timeout: 60000 })
    expect(request.formData).toBeUndefined()
    expect(request.headers).toMatchObject({ 'content-type': 'multipart/form-data', authorization: 'Bearer t1' })
    expect(request.headers.channel).toBeDefined()
  })

  // The rows reach the same message by two conditions: the first three are replies that are not
  // accepted, the last is accepted but holds no record to save. The backend's own text, such as
  // "图片过大", is not passed on.
  it.each([
    ['a refusal', fail(400, '图片过大'), UPLOAD_FAILED],
    ['an expired sign-in', fail(10110, '登录已过期'), UPLOAD_FAILED],
    ['an HTML page', { status: 502, body: '<html>bad gateway</html>' }, UPLOAD_FAILED],
    ['an accepted answer without a record', ok(), UPLOAD_FAILED],
  ] as const)('%s fails with "上传失败" and leaves the record', async (_name, answer, message) => {
    const app = signedIn()
    app.platform.images.answer(picture)
    app.platform.http.route('POST', '/me/modify', answer as RouteAnswer)
    await expect(uploadUserHeader()).rejects.toThrow(message)
    expect(storedRecord(app)).toEqual(stored)
    // Even the expired sign-in row keeps the token and opens no toast or modal, unlike a refused
    // social login, which shows its message as a toast.
    expect(app.platform.secure.get('userToken')).toBe('Bearer t1')
    expect(app.platform.ui.toasts()).toEqual([])
    expect(app.platform.ui.modals()).toEqual([])
    expect(app.platform.ui.loadingVisible).toBe(false)
  })

  // `picked` decides how far the upload gets: false leaves the picker without a picture, true
  // supplies one and then takes the network down.
  it.each([
    ['the picker is cancelled', false, 'chooseImage:fail cancel'],
    ['the network is down', true, 'request:fail'],
  ])('fails when %s, with the indicator hidden', async (_name, picked, message) => {
    const app = signedIn()
    if (picked) {
      app.platform.images.answer(picture)
      app.platform.http.offline('request:fail')
    }
    await expect(uploadUserHeader()).rejects.toThrow(message)
    // An offline attempt is still recorded as one request, while a cancelled picker stops before
    // any is made.
    expect(app.platform.http.requests).toHaveLength(picked ? 1 : 0)
    expect(storedRecord(app)).toEqual(stored)
    // The indicator goes up before the picker opens and comes down in a `finally`, so both
    // failures give exactly this pair in this order.
    expect(app.platform.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
    expect(app.platform.ui.calls[0]).toMatchObject({ options: { mask: true } })
  })
})
