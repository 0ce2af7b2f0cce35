import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import type { NavKind, RecordingNav, TestPage } from '@/testing/adapters/nav'
import type { NavPort } from '@/platform/ports'
import { createNavigation } from '@/router'
import type { PageEntry, PageStack } from '@/router/pageStack'
import PageStackView from '@/router/PageStackView.vue'
import { screenUrl, type RouteName, type ScreenQuery } from '@/navigation/routeTable'
import { SCREENS } from '@/router/routes'
import { updateGlobalState } from '@/service/commonService/commonService'
import type { MemberRecord } from '@/store/common'
import { createMemoryHistory } from 'vue-router'
import { beforeTeardown, setupTestApp, type TestApp, type TestPlatformOptions } from './platform'

/** The member record of a signed-in screen test unless it gives its own. */
export const TEST_MEMBER: MemberRecord = { id: 7, nickname: '销售一部', phone: '13700000007' }

export interface MountOptions {
  query?: ScreenQuery
  /** Signed in as `TEST_MEMBER` (true) or as the given record; signed out by default. */
  signedIn?: boolean | MemberRecord
  /** The rest of the test platform: stored values, a database disk, the simulated phone's ports. */
  platform?: TestPlatformOptions
}

export interface MountedScreen extends TestApp {
  wrapper: VueWrapper
  pages: PageStack
  /** The screen on top now. */
  screen(): DOMWrapper<Element>
  /** The whole document body, with the popups drawn into it outside the screens. */
  body(): DOMWrapper<Element>
  /** The innermost element of the top screen whose text is `text`; fails when there is none. */
  byText(text: string): DOMWrapper<Element>
  /** Whether the top screen shows `text` anywhere. */
  shows(text: string): boolean
  /** Taps the element showing `text` and lets the screen react. */
  tap(text: string): Promise<void>
  /** Lets loads, promises and (on the fake clock) due timers of this instant run. */
  settle(): Promise<void>
}

const toTestPage = (entry: PageEntry): TestPage => ({
  url: entry.url,
  route: `/${entry.path}`,
  query: entry.query,
  getOpenerEventChannel: () => entry.channel,
})

/** The real page stack's moves, recorded as the test platform's navigation is. */
function recordingOver(inner: NavPort, pages: PageStack): RecordingNav {
  const calls: RecordingNav['calls'] = []
  const recorded =
    (kind: Exclude<NavKind, 'navigateBack'>): NavPort[typeof kind] =>
    (options) => {
      calls.push({ kind, url: options.url })
      return inner[kind](options)
    }
  return {
    calls,
    get stack() {
      return pages.stack.map(toTestPage)
    },
    current: () => {
      const top = pages.top()
      return top && toTestPage(top)
    },
    navigateTo: recorded('navigateTo'),
    redirectTo: recorded('redirectTo'),
    switchTab: recorded('switchTab'),
    reLaunch: recorded('reLaunch'),
    navigateBack(options) {
      calls.push({ kind: 'navigateBack' })
      return inner.navigateBack(options)
    },
  }
}

async function settle(): Promise<void> {
  // Screens load on first show; a few rounds let the dynamic imports and their renders land.
  for (let round = 0; round < 5; round++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await flushPromises()
  }
}

/**
 * Opens `route` as the only screen, through the real page stack and title bar,
 * on a fresh test platform and Pinia, so that a screen test reads as a user's
 * steps: find by text, tap, then look at `platform.ui.toasts()` and
 * `platform.nav.calls`. Needs the happy-dom environment. Unmounted before the
 * platform is torn down at the end of the test.
 */
export async function mountScreen(route: RouteName, options: MountOptions = {}): Promise<MountedScreen> {
  if (typeof document === 'undefined') throw new Error('mountScreen needs "// @vitest-environment happy-dom"')
  // Every screen's code is loaded up front: a screen opened later in the test then shows at once, as a
  // dynamic import takes real time that the fake clock cannot move.
  await Promise.all(SCREENS.map((screen) => screen.load()))
  const { pages } = createNavigation(createMemoryHistory())
  const base = options.platform ?? {}
  const kv = { ...base.kv }
  const secure = { ...base.secure }
  if (options.signedIn) {
    kv[USER_INFO] = JSON.stringify(options.signedIn === true ? TEST_MEMBER : options.signedIn)
    secure[USER_TOKEN] = 'Bearer test-token'
  }
  const app = setupTestApp({ ...base, kv, secure, ports: { ...base.ports, nav: recordingOver(pages.nav, pages) } })
  updateGlobalState()
  await pages.nav.reLaunch({ url: screenUrl(route, options.query) })
  const wrapper = mount(PageStackView, {
    props: { pages },
    attachTo: document.body,
    global: { plugins: [app.pinia] },
  })
  beforeTeardown(() => wrapper.unmount())
  await settle()

  function screen(): DOMWrapper<Element> {
    const top = wrapper.find(`section.page[data-route="${pages.top()?.path ?? ''}"]`)
    if (!top.exists()) throw new Error('no screen is open')
    return top
  }
  function byText(text: string): DOMWrapper<Element> {
    const holders = screen()
      .findAll('*')
      .filter((element) => element.text().trim() === text)
    const innermost = holders[holders.length - 1]
    if (!innermost) throw new Error(`no element shows "${text}" on ${pages.top()?.path ?? 'no screen'}`)
    return innermost
  }
  return {
    ...app,
    wrapper,
    pages,
    screen,
    body: () => new DOMWrapper(document.body),
    byText,
    shows: (text) => screen().text().includes(text),
    async tap(text) {
      await byText(text).trigger('click')
      await settle()
    },
    settle,
  }
}
