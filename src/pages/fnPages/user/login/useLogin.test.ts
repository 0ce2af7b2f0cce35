/*
 * Checks how the sign-in screen's logic keeps repeated presses from sending repeated requests.
 * Both tests drive useLogin without a page, filling its state directly and counting what reaches
 * the recorded HTTP routes. Time moves when a test advances the fake clock, which lets the guard
 * period be checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/testing/adapters/http'
import { useFakeClock } from '@/testing/clock'
import { setupTestApp } from '@/testing/platform'
import { SIGNED_IN_GUARD_MS, useLogin } from './useLogin'

useFakeClock()

const SIGNED_IN = ok({ token_type: 'Bearer', access_token: 'fresh-token', member: { id: 9, nickname: '' } })

describe('sign-in flow', () => {
  it('after a success further presses are ignored for 3 seconds, then sign in again', async () => {
    const { platform } = setupTestApp()
    platform.http.route('POST', '/auth/login', SIGNED_IN)
    const login = useLogin(() => undefined)
    Object.assign(login.state, { agreed: true, phoneData: '13900000001', passData: 'secret1' })

    await login.submit()
    await login.submit()
    expect(platform.http.sent('/auth/login')).toHaveLength(1)
    // One millisecond short of the guard the press is still swallowed; the single millisecond
    // added further down is what releases it.
    await vi.advanceTimersByTimeAsync(SIGNED_IN_GUARD_MS - 1)
    await login.submit()
    expect(platform.http.sent('/auth/login')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await login.submit()
    expect(platform.http.sent('/auth/login')).toHaveLength(2)
    expect(platform.nav.calls.filter((call) => call.kind === 'navigateBack')).toHaveLength(2)
  })

  it('WeChat and QQ each have their own busy flag and do not block each other', async () => {
    const { platform } = setupTestApp({
      ports: {
        oauth: {
          login: (provider) =>
            new Promise((resolve) =>
              setTimeout(
                () => resolve(provider === 'weixin' ? { code: 'c' } : { authResult: { access_token: 'q' } }),
                100,
              ),
            ),
        },
      },
    })
    platform.http.route('POST', '/auth/wechat/app', SIGNED_IN).route('POST', '/auth/qq/app', SIGNED_IN)
    const login = useLogin(() => undefined)
    login.state.agreed = true
    // The four presses start without waiting for one another. The first of each pair sets its busy
    // flag before the second reaches the test of that flag, and the provider's 100 ms answer keeps
    // it set meanwhile.
    const first = [login.wechat(), login.wechat(), login.qq(), login.qq()]
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all(first)
    expect(platform.http.sent('/auth/wechat/app')).toHaveLength(1)
    expect(platform.http.sent('/auth/qq/app')).toHaveLength(1)
    expect([login.state.wechatBusy, login.state.qqBusy]).toEqual([false, false])
  })
})
