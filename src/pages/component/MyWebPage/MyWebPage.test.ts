// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RouteName } from '@/navigation/routeTable'
import { openAccountScreen, useAccountClock, useBackend } from '@/testing/accountScreens'

useAccountClock()
const backend = useBackend()

/**
 * Names just the part of happy-dom's window settings that the setup changes; the standard `Window`
 * type has no such property, hence the cast below.
 */
interface FrameSettings {
  enableIframePageLoading: boolean
  fetch: { interceptor: { beforeAsyncRequest(context: { request: Request }): Promise<Response> } | null }
}

/** Pages the frames asked for, answered by the backend in-process once the test lets them through. */
let asked: string[] = []
/**
 * A placeholder until the setup below swaps in the current gate's resolver. A promise runs its
 * executor at once, so the swap is done before the test body starts.
 */
let letThrough: () => void = () => undefined

// A promise opens once and stays open, so each test needs a new gate; with a shared one, a page
// let through in one test would load unhindered in the next.
beforeEach(() => {
  asked = []
  const gate = new Promise<void>((open) => (letThrough = open))
  // The frames load their pages from the service, as on the device; here the service is in-process.
  const settings = (window as unknown as { happyDOM: { settings: FrameSettings } }).happyDOM.settings
  settings.enableIframePageLoading = true
  settings.fetch.interceptor = {
    async beforeAsyncRequest({ request }) {
      const url = new URL(request.url)
      // Noted before the wait at the gate, so a test can see that the frame has asked while its
      // page is still held back.
      asked.push(url.pathname)
      await gate
      // Only the path and query are passed on; the host in the frame's address plays no part
      // in-process.
      const answer = await backend().app.inject({ method: 'GET', url: url.pathname + url.search })
      return new Response(answer.body, { status: answer.statusCode, headers: { 'content-type': 'text/html' } })
    },
  }
})

describe('web page screens', () => {
  it.each([
    ['关于我们', 'pages/fnPages/about-us/about-us', '/page/about-us', '产品简介'],
    ['服务协议', 'pages/fnPages/fuwuxieyi/fuwuxieyi', '/page/user-agreement', '服务协议'],
    ['隐私政策', 'pages/fnPages/yinsixieyi/yinsixieyi', '/page/privacy-policy', '隐私政策'],
  ])('"%s" frames the service\'s page with a bar until it has loaded', async (entry, route, path, text) => {
    const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
    await screen.tap(entry)
    expect(screen.pages.top()?.path).toBe(route as RouteName)
    const frame = screen.screen().get('iframe')
    expect(frame.attributes('src')).toBe(path)
    await vi.waitFor(() => expect(asked).toContain(path))
    // The screen's own request has been answered by now, or there would be no frame. The bar stays
    // because it waits for the frame to load, which the gate still prevents.
    expect(screen.screen().find('.van-progress').exists()).toBe(true)
    letThrough()
    await vi.waitFor(() => expect(screen.screen().find('.van-progress').exists()).toBe(false))
    expect((frame.element as HTMLIFrameElement).contentDocument?.body.textContent).toContain(text)
  })

  it('offers a retry when the page cannot be reached, and frames it once it can', async () => {
    // This test is not about the bar, so the gate is opened beforehand and the frame's page is
    // never held.
    letThrough()
    const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
    let down = true
    // Answers the request `load` makes before framing. `down` is read anew on each request, so
    // flipping it below changes what the retry gets.
    screen.platform.http.route('GET', '/page/about-us', () =>
      down ? { status: 502, body: 'Bad Gateway' } : { status: 200, body: '<p>关于</p>' },
    )
    await screen.tap('关于我们')
    // A 502 is an answer, not a network error, yet any status from 400 up counts as failed, so no
    // frame is drawn around the error page.
    expect(screen.screen().find('iframe').exists()).toBe(false)
    expect(screen.shows('页面加载失败，请检查网络后重试')).toBe(true)
    down = false
    await screen.tap('重新加载')
    expect(screen.screen().find('iframe').exists()).toBe(true)
    expect(screen.shows('页面加载失败')).toBe(false)
  })
})
