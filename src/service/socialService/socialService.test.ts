/*
 * Drives both provider sign-ins end to end against a test app: a stub provider port supplies the
 * code or answer, and the test HTTP adapter plays the backend. Each test builds its own app first,
 * then routes the reply it needs, and only then runs the flow, because the service reaches
 * provider, network and storage through the shared platform. What was sent, stored and shown is
 * read back from that app's adapters.
 */
import { describe, expect, it } from 'vitest'
import type { OAuthAnswer, OAuthPort, OAuthProvider } from '@/platform/ports'
import { useCommonStore } from '@/store/common'
import { fail, ok } from '@/testing/adapters/http'
import { setupTestApp } from '@/testing/platform'
import { tencentLogin, wechatLogin } from './socialService'

const qqAnswer: OAuthAnswer = { authResult: { access_token: 'qq-provider-token', openid: 'oid-1' }, errMsg: 'login:ok' }

/** The phone's provider apps: WeChat answers a code, QQ a whole answer; `refuse` makes both fail. */
function providers(refuse?: string) {
  // Each call is recorded before the refusal is thrown, so a refused login still appears in the
  // list.
  const calls: { provider: OAuthProvider; onlyAuthorize: boolean }[] = []
  const oauth: OAuthPort = {
    async login(provider, { onlyAuthorize }) {
      calls.push({ provider, onlyAuthorize })
      if (refuse) throw new Error(refuse)
      return provider === 'weixin' ? { code: 'wx-code-1' } : qqAnswer
    },
  }
  return { calls, app: setupTestApp({ ports: { oauth } }) }
}

/**
 * The member carries no nickname, so storing it has to fill in the default one.
 */
const signIn = (tokenType: string) => ok({ token_type: tokenType, access_token: 'tk-social', member: { id: 9 } })

describe('wechatLogin', () => {
  // The second argument makes wechatLogin return before the request and before storeSignIn, so
  // both stores stay empty.
  it('with code only yields the authorization code and sends and stores nothing', async () => {
    const { app, calls } = providers()
    await expect(wechatLogin(1, true)).resolves.toBe('wx-code-1')
    expect(calls).toEqual([{ provider: 'weixin', onlyAuthorize: true }])
    expect(app.platform.http.requests).toEqual([])
    expect(app.platform.secure.entries.size).toBe(0)
    expect(app.platform.kv.entries.size).toBe(0)
  })

  // The stored prefix must not follow `token_type`: an answer of "mac" still ends up as "Bearer
  // tk-social".
  it.each(['bearer', 'mac', ''])('stores "Bearer " and the access token whatever the token type (%j)', async (type) => {
    const { app } = providers()
    app.platform.http.route('POST', '/auth/wechat/app', signIn(type))
    await wechatLogin()
    expect(app.platform.http.sent('/auth/wechat/app')[0].parsed.body).toEqual({
      code: 'wx-code-1',
      login_or_register: 1,
    })
    expect(app.platform.secure.get('userToken')).toBe('Bearer tk-social')
    expect(JSON.parse(app.platform.kv.get('userInfo') as string)).toMatchObject({ id: 9, nickname: '匿名用户-9' })
    expect(useCommonStore().isLogin).toBe(true)
    expect(app.platform.ui.toasts()).toEqual(['登录成功'])
  })
})

describe('tencentLogin', () => {
  it('with answer only yields the provider answer and sends nothing', async () => {
    const { app, calls } = providers()
    await expect(tencentLogin(1, true)).resolves.toEqual(qqAnswer)
    // QQ needs `onlyAuthorize: false`, since the sign-in takes its code from the access token
    // inside the whole answer.
    expect(calls).toEqual([{ provider: 'qq', onlyAuthorize: false }])
    expect(app.platform.http.requests).toEqual([])
  })

  it('sends the provider access token as the code and signs in', async () => {
    const { app } = providers()
    app.platform.http.route('POST', '/auth/qq/app', signIn('bearer'))
    // Passing 0 shows that a falsy argument survives: a default parameter replaces only undefined,
    // so the body carries 0 and not 1.
    await tencentLogin(0)
    expect(app.platform.http.sent('/auth/qq/app')[0].parsed.body).toEqual({
      code: 'qq-provider-token',
      login_or_register: 0,
    })
    expect(app.platform.secure.get('userToken')).toBe('Bearer tk-social')
  })
})

describe('social sign-in failures', () => {
  const flows = [
    ['wechatLogin', () => wechatLogin()],
    ['tencentLogin', () => tencentLogin()],
  ] as const

  it.each(flows)('%s fails with the provider failure and sends nothing', async (_name, flow) => {
    const { app } = providers('login:fail cancel')
    await expect(flow()).rejects.toThrow('login:fail cancel')
    expect(app.platform.http.requests).toEqual([])
  })

  it.each(flows)('%s stores nothing when the backend refuses', async (_name, flow) => {
    const { app } = providers()
    // Both routes are set so that one test body serves either flow; a run uses just the one its
    // flow posts to.
    app.platform.http
      .route('POST', '/auth/wechat/app', fail(400, '授权失败'))
      .route('POST', '/auth/qq/app', fail(400, '授权失败'))
    await expect(flow()).rejects.toThrow('授权失败')
    expect(app.platform.secure.entries.size).toBe(0)
    expect(app.platform.kv.entries.size).toBe(0)
    expect(app.platform.ui.toasts()).toEqual(['授权失败'])
  })
})
