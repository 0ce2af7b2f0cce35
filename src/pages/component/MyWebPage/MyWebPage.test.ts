// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { RouteName } from '@/router/routeTable'
import { openAccountScreen, useAccountClock, useBackend } from '@/testing/accountScreens'

useAccountClock()
const backend = useBackend()

beforeEach(() => {
  // The frames' pages are the backend's to serve; the test page does not fetch them.
  ;(
    window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }
  ).happyDOM.settings.disableIframePageLoading = true
})

describe('web page screens', () => {
  it.each([
    ['关于我们', 'pages/fnPages/about-us/about-us', '/page/about-us'],
    ['服务协议', 'pages/fnPages/fuwuxieyi/fuwuxieyi', '/page/user-agreement'],
    ['隐私政策', 'pages/fnPages/yinsixieyi/yinsixieyi', '/page/privacy-policy'],
  ])('"%s" frames the service\'s page with a bar until it has loaded', async (entry, route, path) => {
    const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
    await screen.tap(entry)
    expect(screen.pages.top()?.path).toBe(route as RouteName)
    const frame = screen.screen().get('iframe')
    expect(frame.attributes('src')).toBe(path)
    expect(screen.screen().find('.van-progress').exists()).toBe(true)
    await frame.trigger('load')
    expect(screen.screen().find('.van-progress').exists()).toBe(false)
  })

  it('offers a retry when the page cannot be reached, and frames it once it can', async () => {
    const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
    let down = true
    screen.platform.http.route('GET', '/page/about-us', () =>
      down ? { status: 502, body: 'Bad Gateway' } : { status: 200, body: '<p>关于</p>' },
    )
    await screen.tap('关于我们')
    expect(screen.screen().find('iframe').exists()).toBe(false)
    expect(screen.shows('页面加载失败，请检查网络后重试')).toBe(true)
    down = false
    await screen.tap('重新加载')
    expect(screen.screen().find('iframe').exists()).toBe(true)
    expect(screen.shows('页面加载失败')).toBe(false)
  })
})
