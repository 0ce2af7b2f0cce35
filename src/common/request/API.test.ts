/*
 * Drives the API client against a test platform that records requests, toasts, dialogs and
 * navigation, and that answers from routes set in the test. The usual path is to set up the app,
 * route an answer, make the call, then inspect what was sent, what the caller received and what
 * the user was shown. The cases follow a request through address and encoding, headers, the
 * reading of the envelope, an expired sign-in and transport failures. The sign-in token travels
 * through globalData, so tests that need one start from a seeded sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { config } from '@/config'
import { HttpTransportError, type HttpRequest } from '@/platform/ports'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { useCommonStore } from '@/store/common'
import { fail, ok } from '@/testing/adapters/http'
import { setupTestApp } from '@/testing/platform'
import { screenUrl, SIGN_IN_SCREEN } from '@/navigation/routeTable'
import { API, ApiError } from './API'

/**
 * The client takes its token from globalData and not from the secure store, so the stored values
 * are seeded first and the global state is updated after them.
 */
function signedIn() {
  const app = setupTestApp({ secure: { userToken: 'Bearer t1' }, kv: { userInfo: '{"id":7,"nickname":"阿强"}' } })
  updateGlobalState()
  return app
}

/**
 * The cast hides the undefined of an empty record, so call this only after a request has gone out.
 */
function lastRequest(app: ReturnType<typeof setupTestApp>): HttpRequest {
  return app.platform.http.requests.at(-1)?.request as HttpRequest
}

// Restored here and not at the end of the tests that fake the clock, so that a failed assertion in
// one of them cannot leave later tests with timers that never fire.
afterEach(() => {
  vi.useRealTimers()
})

describe('API addresses and encoding', () => {
  // Only an address that starts with "http" goes out as it stands; others get the base address in
  // front, so "/me" becomes "/api/me".
  it.each([
    ['/me', '/api/me'],
    ['/contact/group/3', '/api/contact/group/3'],
    ['http://elsewhere.test/x', 'http://elsewhere.test/x'],
    ['https://elsewhere.test/y?a=1', 'https://elsewhere.test/y?a=1'],
  ])('sends %s to %s', async (url, expected) => {
    const app = setupTestApp()
    app.platform.http.fallback(() => ok())
    await API.post(url)
    expect(lastRequest(app).url).toBe(expected)
  })

  it('puts GET fields into the query and leaves out absent ones', async () => {
    const app = setupTestApp()
    app.platform.http.route('GET', '/anonymous/dial', ok({ SecretNo: '170' }))
    await API.get('/anonymous/dial', { source: '13800000000', target: '139 0000', skip: undefined })
    const sent = app.platform.http.sent('/anonymous/dial')[0]
    // The blank in "139 0000" must survive encoding and parsing, and the undefined field must
    // leave no key behind.
    expect(sent.parsed.query).toEqual({ source: '13800000000', target: '139 0000' })
    expect((sent.request as HttpRequest).body).toBeUndefined()
  })

  it.each(['POST', 'PUT', 'DELETE'] as const)('sends %s fields as a JSON body', async (method) => {
    const app = setupTestApp()
    app.platform.http.fallback(() => ok())
    await API.request('/contact', { name: '张三', group_id: 2 }, undefined, method)
    const sent = lastRequest(app)
    expect(sent.method).toBe(method)
    // group_id stays the number 2 in JSON; as a form field, in the test below, 3 arrives as the
    // text "3".
    expect(JSON.parse(sent.body as string)).toEqual({ name: '张三', group_id: 2 })
    expect(sent.url).toBe('/api/contact')
  })

  it('useForm changes only the content type and the body encoding', async () => {
    const app = setupTestApp()
    app.platform.http.fallback(() => ok())
    await API.post('/contact/import', { group_id: 3, content: '138,139' })
    await API.post('/contact/import', { group_id: 3, content: '138,139' }, { useForm: true })
    const [json, form] = app.platform.http.requests.map((r) => r.request as HttpRequest)
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(form.body))).toEqual({ group_id: '3', content: '138,139' })
    // Setting the content type back to JSON makes the two header records comparable, so any other
    // difference between them would fail.
    expect({ ...form.headers, 'content-type': 'application/json' }).toEqual(json.headers)
    expect(form.url).toBe(json.url)
    // The option steers the client only and is taken out before the request is built.
    expect(JSON.stringify(form)).not.toContain('useForm')
  })
})

describe('API headers', () => {
  it('sends the default headers and no authorization header without a token', async () => {
    const app = setupTestApp()
    app.platform.http.fallback(() => ok())
    await API.get('/common/config')
    const { headers } = lastRequest(app)
    expect(headers).toEqual({
      'content-type': 'application/json',
      channel: config.channel,
      version: config.versionName,
      package: config.packageName,
    })
    // toEqual treats a key holding undefined like an absent key, so the absence of the header is
    // checked separately.
    expect('authorization' in headers).toBe(false)
  })

  it('sends the stored token unchanged as authorization', async () => {
    const app = signedIn()
    app.platform.http.fallback(() => ok())
    await API.get('/me')
    // The stored text already carries "Bearer "; the client adds no scheme of its own.
    expect(lastRequest(app).headers.authorization).toBe('Bearer t1')
  })

  it('lets caller headers win and keeps the defaults they do not name', async () => {
    const app = setupTestApp()
    app.platform.http.fallback(() => ok())
    await API.get('/me', undefined, { header: { channel: 'huawei', 'x-trace': 'abc' } })
    const { headers } = lastRequest(app)
    expect(headers).toMatchObject({ channel: 'huawei', 'x-trace': 'abc', 'content-type': 'application/json' })
    expect(headers.version).toBe(API.defaultConfig.header.version)
    // The defaults are shared by later requests, so one caller's channel must not be written into
    // them.
    expect(API.defaultConfig.header.channel).not.toBe('huawei')
  })

  it('mergeConfig hands back the defaults themselves without options and a new record with them', () => {
    // Identity matters here: without options no copy is made, and the caller holds the shared
    // defaults.
    expect(API.mergeConfig()).toBe(API.defaultConfig)
    const merged = API.mergeConfig({ timeout: 5, header: { version: '9' } })
    expect(merged).toMatchObject({
      timeout: 5,
      dataType: 'json',
      header: { version: '9', channel: expect.any(String) },
    })
    expect(API.defaultConfig.timeout).toBe(60000)
    expect(API.defaultConfig.header.version).not.toBe('9')
  })
})

describe('API envelope', () => {
  // Falsy data, including 0 and false, completes as an empty record, so a caller cannot tell these
  // values from missing data.
  it.each([
    ['absent', undefined, {}],
    ['0', 0, {}],
    ['false', false, {}],
    ['empty text', '', {}],
    ['null', null, {}],
    ['a record', { id: 1 }, { id: 1 }],
    ['a list', [{ id: 1 }], [{ id: 1 }]],
  ])('completes with data %s as %j', async (_name, data, expected) => {
    const app = setupTestApp()
    app.platform.http.route('GET', '/me', { json: { code: 0, msg: 'ok', data } })
    await expect(API.get('/me')).resolves.toEqual(expected)
    expect(app.platform.ui.toasts()).toEqual([])
  })

  // The envelope's code decides between success and failure; the status only helps to word a
  // failure.
  it('reads the envelope whatever the HTTP status', async () => {
    const app = setupTestApp()
    app.platform.http.route('GET', '/me', { status: 500, body: { code: 0, data: { id: 3 } } })
    await expect(API.get('/me')).resolves.toEqual({ id: 3 })
  })

  // The wording depends on both status and envelope: a 502 or 503 without an envelope reads as a
  // busy server, while a 500 whose body carries a code gets the general text. The code is compared
  // strictly, so "0" as text is a failure, and an empty body counts as an envelope without a code.
  it.each([
    ['an HTML page', { status: 200, body: '<html>502 Bad Gateway</html>' }, '系统异常'],
    ['a JSON list', { status: 200, body: [1, 2] }, '系统异常'],
    ['an empty body', { status: 200, body: '' }, '系统异常'],
    ['an envelope without msg', { json: { code: 500 } }, '系统异常'],
    ['code "0" as text', { json: { code: '0', msg: '' } }, '系统异常'],
    ["a proxy's HTML 502 page", { status: 502, body: '<html>502 Bad Gateway</html>' }, '服务器繁忙，请稍后重试'],
    ['an empty 503', { status: 503, body: '' }, '服务器繁忙，请稍后重试'],
    ['a 500 envelope without msg', { status: 500, body: { code: 500 } }, '系统异常'],
  ])('fails for %s with the text it shows', async (_name, answer, text) => {
    const app = setupTestApp()
    app.platform.http.route('GET', '/me', answer)
    await expect(API.get('/me')).rejects.toMatchObject({ name: 'ApiError', message: text })
    expect(app.platform.ui.toasts()).toEqual([text])
  })

  // The second message is the one the client leaves to the caller: the request still fails with
  // it, but no toast appears.
  it.each([
    ['验证码错误', ['验证码错误']],
    ['原密码不正确', []],
  ])('fails with the backend message %s and toasts %j', async (msg, toasts) => {
    const app = setupTestApp()
    app.platform.http.route('POST', '/auth/sms', fail(400, msg))
    // The caught error becomes the value; had the request completed, its data would land here and
    // fail the instance check.
    const failure = await API.post('/auth/sms', { phone: '1' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ message: msg, code: 400 })
    expect(app.platform.ui.toasts()).toEqual(toasts)
    const toast = app.platform.ui.calls.find((c) => c.kind === 'toast')
    if (toast) expect(toast.options).toMatchObject({ position: 'top', duration: 3000, icon: 'none' })
  })

  it('shows the loading indicator, saying what it waits for, while a request runs and hides it after success and failure', async () => {
    const app = setupTestApp()
    app.platform.http.route('GET', '/me', ok({ id: 1 })).route('GET', '/me/auth', fail(1, 'x'))
    // Not awaited yet: the indicator is shown synchronously, before the call hands back its
    // promise, so it is visible on the next line.
    const pending = API.get('/me')
    expect(app.platform.ui.loadingVisible).toBe(true)
    expect(app.platform.ui.calls.find((c) => c.kind === 'showLoading')).toMatchObject({
      options: { title: '正在连接服务器…' },
    })
    await pending
    expect(app.platform.ui.loadingVisible).toBe(false)
    await API.get('/me/auth').catch(() => undefined)
    expect(app.platform.ui.loadingVisible).toBe(false)
    // A request makes three indicator calls: it first hides one that may still be up, then shows
    // its own, then hides that when it settles. Two requests give six, and the failure's toast is
    // filtered out.
    expect(app.platform.ui.calls.filter((c) => c.kind !== 'toast').map((c) => c.kind)).toEqual([
      'hideLoading',
      'showLoading',
      'hideLoading',
      'hideLoading',
      'showLoading',
      'hideLoading',
    ])
  })
})

describe('API expired sign-in (10110)', () => {
  it.each([
    ['confirms', 'confirm', [screenUrl(SIGN_IN_SCREEN)]],
    ['cancels', 'cancel', []],
  ] as const)('clears the sign-in before the prompt; the user %s', async (_name, answer, pages) => {
    const app = signedIn()
    app.platform.http.route('GET', '/me', fail(10110, '登录已过期'))
    const storedAtPrompt: unknown[] = []
    // The handler runs when the dialog opens, so it captures the stores as they are at that
    // moment. Reading them after the request would not show whether the clearing came before the
    // question.
    app.platform.ui.answerModals(() => {
      storedAtPrompt.push(app.platform.secure.get('userToken'), app.platform.kv.get('userInfo'), globalData.Token)
      return answer
    })
    await expect(API.get('/me')).rejects.toThrow('登录已过期')
    expect(app.platform.ui.modals()).toHaveLength(1)
    expect(storedAtPrompt).toEqual([null, null, ''])
    expect(useCommonStore().isLogin).toBe(false)
    // The dialog already tells the user, so the failure's text must not appear beside it.
    expect(app.platform.ui.toasts()).toEqual([])
    expect(app.platform.ui.modals()[0]).toMatchObject({ title: '提示', content: '登录超时，是否重新登录？' })
    // The request fails without waiting for the dialog's answer; giving way once lets the step
    // that opens the sign-in screen run.
    await Promise.resolve()
    expect(app.platform.nav.calls.map((c) => c.url)).toEqual(pages)

    // A further request shows that the token is gone from memory too, whichever answer the user
    // gave.
    app.platform.http.route('GET', '/me', ok({ id: 7 }))
    await API.get('/me')
    expect('authorization' in lastRequest(app).headers).toBe(false)
  })

  it('clears the sign-in before the caller sees the failure', async () => {
    const app = signedIn()
    app.platform.http.route('POST', '/feedback', fail(10110, ''))
    const failure = await API.post('/feedback', {}).catch((error: unknown) => error)
    // An empty msg is replaced by the general text, while the code is kept so that the caller can
    // still recognise the expiry.
    expect(failure).toMatchObject({ message: '系统异常', code: 10110 })
    expect(app.platform.secure.get('userToken')).toBeNull()
  })
})

describe('API transport failures', () => {
  it('fails with the platform error and tells the user in words when offline', async () => {
    const app = signedIn()
    app.platform.http.offline('request:fail network down')
    const failure = await API.get('/me').catch((error: unknown) => error)
    // The platform's own error reaches the caller, not an ApiError, since there was no answer to
    // read.
    expect(failure).toBeInstanceOf(HttpTransportError)
    expect(app.platform.ui.toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(app.platform.ui.loadingVisible).toBe(false)
    // Being offline says nothing about the sign-in, so the stored token stays.
    expect(app.platform.secure.get('userToken')).toBe('Bearer t1')
  })

  it('a silent request shows no loading indicator, yet a slow answer and a failure are still told', async () => {
    // The clock is faked before the request, because the slow-answer timer is set as soon as the
    // request starts.
    vi.useFakeTimers()
    const app = setupTestApp()
    app.platform.http.route('GET', '/common/config', () => new Promise(() => {}))
    // The failure is caught before the clock moves; otherwise the rejection would arrive with no
    // handler attached.
    const outcome = API.get('/common/config', undefined, { silent: true }).catch((error: unknown) => error)
    expect(app.platform.ui.calls.filter((c) => c.kind !== 'toast')).toEqual([])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await outcome).toBeInstanceOf(HttpTransportError)
    // silent removes the indicator only: the notice after 5 seconds and the failure text at 60
    // seconds still come, in that order.
    expect(app.platform.ui.toasts()).toEqual(['服务器响应较慢，请稍候…', '服务器繁忙，请稍后重试'])
    expect('silent' in lastRequest(app).headers).toBe(false)
  })

  it('gives up after 60 000 ms without an answer', async () => {
    vi.useFakeTimers()
    const app = setupTestApp()
    // A promise that never settles leaves the timeout as the only way for the request to end.
    app.platform.http.route('GET', '/me', () => new Promise(() => {}))
    const outcome = API.get('/me').then(
      () => 'completed',
      (error: unknown) => error,
    )
    // One millisecond short of the 5000 at which the slow-answer notice is due; the next step of 1
    // reaches it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(app.platform.ui.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.platform.ui.toasts()).toEqual(['服务器响应较慢，请稍候…'])
    // The clock now stands at 4999 + 1 + 54999 = 59999, so the request is still waiting and no
    // second toast may have appeared. The last millisecond brings it to 60000.
    await vi.advanceTimersByTimeAsync(54999)
    expect(app.platform.ui.toasts()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBeInstanceOf(HttpTransportError)
    expect(app.platform.ui.toasts()).toEqual(['服务器响应较慢，请稍候…', '服务器繁忙，请稍后重试'])
  })
})
