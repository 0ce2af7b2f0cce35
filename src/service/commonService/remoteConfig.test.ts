/*
 * Checks the remote configuration reads and the store's binding refresh against prepared HTTP
 * answers. The call-button switch goes straight through the platform's HTTP port, so its failures
 * surface as errors without a toast, whereas the configuration and binding requests both fail and
 * show the backend's message. Cases set up a test app, register a route, send the request and then
 * compare the result, the store, the recorded request or the UI calls.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { HttpTransportError, type HttpRequest } from '@/platform/ports'
import { useCommonStore } from '@/store/common'
import { fail, ok, type RouteAnswer } from '@/testing/adapters/http'
import { setupTestApp } from '@/testing/platform'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { getConfig, initConfig } from './remoteConfig'

function switchAnswers(answer: RouteAnswer) {
  // The stored token puts the app in a signed-in state while the switch is asked, although
  // getConfig itself passes empty headers.
  const app = setupTestApp({ secure: { userToken: 'Bearer t1' } })
  updateGlobalState()
  app.platform.http.route('GET', '/vivo/getconfig', answer)
  return app
}

describe('getConfig', () => {
  // Only the number 1 in some form turns the switch on. The text " 1 " converts to 1 and counts,
  // "yes" converts to NaN and does not, and 2 is no looser kind of yes.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
    ['', false],
    ['yes', false],
    [2, false],
  ])('reads huaweiCallBtn %j as %s', async (value, expected) => {
    const app = switchAnswers({ json: { code: 0, data: { huaweiCallBtn: value } } })
    await expect(getConfig()).resolves.toBe(expected)
    // getConfig only returns the value; the caller has to put it into the store, as done here.
    useCommonStore().updateHuaweiCallBtn(await getConfig())
    expect(useCommonStore().huaweiCallBtn).toBe(expected)
    expect(app.platform.log.has('call-button switch')).toBe(true)
  })

  it('asks the switch address plainly: no token, default headers, indicator or toast', async () => {
    const app = switchAnswers({ json: { data: { huaweiCallBtn: 1 } } })
    await getConfig()
    const request = app.platform.http.requests[0].request as HttpRequest
    expect(request).toMatchObject({ url: config.switchUrl, method: 'GET', headers: {} })
    expect(app.platform.ui.calls).toEqual([])
  })

  // What fails these answers is the shape of the body, not the status, which only appears in the
  // error message. Both the body and its `data` must be records, so the list [1] and the text "1"
  // are refused rather than read as on.
  it.each([
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an envelope without data', { json: { code: 0 } }],
    ['a data list', { json: { data: [1] } }],
    ['a data text', { json: { data: '1' } }],
  ])('fails for %s and leaves the switch on', async (_name, answer) => {
    const app = switchAnswers(answer as RouteAnswer)
    await expect(getConfig()).rejects.toThrow('call-button switch')
    // The rejection comes before any value could be handed to the store, so the switch keeps its
    // initial true.
    expect(useCommonStore().huaweiCallBtn).toBe(true)
    expect(app.platform.ui.toasts()).toEqual([])
  })

  it('fails with the transport error when nothing answers', async () => {
    const app = switchAnswers(ok())
    // Being offline overrides the route registered just above, so the request itself fails and no
    // body is ever parsed.
    app.platform.http.offline('request:fail')
    await expect(getConfig()).rejects.toBeInstanceOf(HttpTransportError)
    expect(app.platform.ui.toasts()).toEqual([])
  })
})

describe('initConfig', () => {
  it('completes with the configuration answer, which commonSetConfig takes as it is', async () => {
    const app = setupTestApp()
    const banner = ['https://cdn.test/a.png', 'https://cdn.test/b.png']
    app.platform.http.route('GET', '/common/config', ok({ key: 'banner', value: banner }))
    const answer = await initConfig()
    // The route is registered without the "/api" prefix that the request address carries.
    expect(app.platform.http.requests[0].request.url).toBe('/api/common/config')
    useCommonStore().commonSetConfig(answer)
    expect(useCommonStore().banner).toEqual(banner)
  })

  it('fails with the backend message after its toast', async () => {
    const app = setupTestApp()
    app.platform.http.route('GET', '/common/config', fail(500, '服务维护中'))
    await expect(initConfig()).rejects.toThrow('服务维护中')
    expect(app.platform.ui.toasts()).toEqual(['服务维护中'])
  })
})

describe('updateAuthConfig', () => {
  it('replaces the binding record whole with the answer', async () => {
    const app = setupTestApp({ secure: { userToken: 'Bearer t1' } })
    app.platform.http.route('GET', '/me/auth', ok({ phone: '13800000000', wechat: '微信用户' }))
    const common = useCommonStore()
    await common.updateAuthConfig()
    // `toStrictEqual` also counts keys that hold undefined, so a field left over from an earlier
    // record would fail the case.
    expect(common.auth).toStrictEqual({ phone: '13800000000', wechat: '微信用户' })
  })

  it('keeps the previous bindings when the request fails', async () => {
    const app = setupTestApp()
    const common = useCommonStore()
    common.setAuthConfig({ phone: '138', qq: 'QQ用户' })
    app.platform.http.route('GET', '/me/auth', fail(500, '服务繁忙'))
    await expect(common.updateAuthConfig()).rejects.toThrow('服务繁忙')
    expect(common.auth).toStrictEqual({ phone: '138', qq: 'QQ用户' })
    expect(app.platform.ui.toasts()).toEqual(['服务繁忙'])
  })
})
