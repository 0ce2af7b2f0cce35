// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { setupTestApp } from '@/testing/platform'
import { createNavigation } from './index'
import type { PageEntry } from './pageStack'
import PageStackView from './PageStackView.vue'
import { SCREENS } from './routes'
import { PAGE_CONTEXT, usePage, type PageHooks } from '@/navigation/usePage'
import { useFakeClock } from '@/testing/clock'

// The modules are transformed once here, so that showing a screen only waits for promises.
beforeAll(async () => {
  await Promise.all(SCREENS.map((screen) => screen.load()))
})

// Vant measures its fixed bars again 100-300 ms after mounting; those timers must not outlive the
// test's document, so they run on fake timers that are dropped after each test.
useFakeClock({ toFake: ['setTimeout', 'clearTimeout'] })

async function settled() {
  // Screens are loaded on first show; a few rounds let the dynamic imports land.
  for (let round = 0; round < 5; round++) await flushPromises()
}

function shell() {
  // The memory history keeps the test off the browser's address. The same nav is handed to the
  // test platform as its port, so moves made through the platform and moves made through pages act
  // on one stack.
  const { pages } = createNavigation(createMemoryHistory())
  const { platform } = setupTestApp({ ports: { nav: pages.nav } })
  // isVisible gives reliable answers only for elements attached to the document, hence attachTo.
  // Each test must unmount its wrapper in turn, or its sections would stay in the body for the
  // next one.
  const wrapper = mount(PageStackView, { props: { pages }, attachTo: document.body })
  return { pages, platform, wrapper }
}

describe('screens on the page stack', () => {
  it('shows the top screen under its title, and the tab bar on tab screens', async () => {
    const { pages, wrapper } = shell()
    await pages.nav.reLaunch({ url: '/pages/tabBar/homepage/homepage' })
    await settled()
    // Filtering by visibility checks what is on screen, not what merely exists in the DOM: a tab
    // screen can be alive and hidden.
    const visible = wrapper.findAll('section.page').filter((section) => section.isVisible())
    expect(visible.map((section) => section.attributes('data-route'))).toEqual(['pages/tabBar/homepage/homepage'])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('首页')
    expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['首页', '短信', '通讯录', '我的'])

    await pages.nav.navigateTo({ url: '/pages/fnPages/task-record/task-record' })
    await settled()
    expect(wrapper.find('nav.tabbar').exists()).toBe(false)
    wrapper.unmount()
  })

  it('switches tabs from the tab bar and goes back from the title bar arrow', async () => {
    const { pages, wrapper } = shell()
    await pages.nav.reLaunch({ url: '/pages/tabBar/homepage/homepage' })
    await settled()
    // Index 3 is the fourth tab, 我的, which leads to pages/tabBar/my/my.
    await wrapper.findAll('[role=tab]')[3].trigger('click')
    await settled()
    expect(pages.top()?.path).toBe('pages/tabBar/my/my')
    await pages.nav.navigateTo({ url: '/pages/fnPages/about-us/about-us' })
    await settled()
    // The arrow is looked up inside this one section, so a title bar belonging to another living
    // screen cannot be clicked by mistake.
    const about = wrapper.find('section[data-route="pages/fnPages/about-us/about-us"]')
    await about.get('button[aria-label="返回"]').trigger('click')
    await settled()
    expect(pages.top()?.path).toBe('pages/tabBar/my/my')
    wrapper.unmount()
  })

  it("draws the title bar's action as a button and no back arrow on a screen opened first", async () => {
    const { pages, wrapper } = shell()
    // A relaunch leaves this screen alone on the stack, so there is nothing to go back to.
    await pages.nav.reLaunch({ url: '/pages/fnPages/batch-import/batch-import' })
    await settled()
    const bar = wrapper.get('.van-nav-bar')
    // Comparing the whole list of buttons proves both halves: the action is a button, and no back
    // button stands beside it.
    expect(bar.findAll('button').map((button) => button.text())).toEqual(['保存'])
    wrapper.unmount()
  })
})

describe('pull-down refresh', () => {
  const CONTACTS = 'pages/tabBar/concact/concact'
  // Ends the running refresh. It starts as a no-op so that the cases without a promise can call it
  // too; the promise case puts its own resolve function here.
  let finish: () => void = () => {}

  // The two booleans are the loading state after the refresh event and again after finish(). With
  // no handler it is false both times; a promise keeps it true until it resolves; a handler
  // returning undefined gives nothing to wait for, so it stays true.
  it.each<[string, PageHooks | undefined, boolean, boolean]>([
    ['no screen handles it', undefined, false, false],
    [
      'the screen gives a promise',
      { onPullDownRefresh: () => new Promise<void>((done) => (finish = done)) },
      true,
      false,
    ],
    ['the screen ends it itself', { onPullDownRefresh: () => undefined }, true, true],
  ])('ends when %s', async (_case, hooks, whileLoading, afterwards) => {
    const { pages, wrapper } = shell()
    await pages.nav.reLaunch({ url: `/${CONTACTS}` })
    await settled()
    // Only the case's handler: the contacts screen's own reload is not what these cases are about.
    const top = pages.top()!
    top.hooks.splice(0, top.hooks.length)
    if (hooks) top.hooks.push(hooks)
    const pull = wrapper.findComponent(PullRefresh)
    // Stands in for the finger gesture: PullRefresh first asks for modelValue to become true and
    // then emits refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settled()
    expect(pull.props('modelValue')).toBe(whileLoading)
    finish()
    await settled()
    expect(pull.props('modelValue')).toBe(afterwards)
    wrapper.unmount()
  })
})

describe('usePage', () => {
  // An entry as it is before its screen first runs: not loaded and without hooks. The query is
  // written out beside the url because no page stack parses it here.
  function entry(overrides: Partial<PageEntry> = {}): PageEntry {
    const screen = SCREENS[1]
    return {
      key: 1,
      url: `/${screen.path}?type=msg`,
      path: screen.path,
      query: { type: 'msg' },
      screen,
      channel: { emit() {}, on() {}, once() {}, off() {} },
      hooks: [],
      loaded: false,
      ...overrides,
    }
  }

  // Provides the page context by hand, in place of the view, so usePage finds the entry and learns
  // from isTop whether the screen is showing. The hooks write to events, which records their
  // order.
  function mountScreen(page: PageEntry, top: boolean, events: string[]) {
    const Screen = defineComponent(() => {
      usePage({
        onLoad: (query) => events.push(`load ${query.type}`),
        onShow: () => events.push('show'),
        onReady: () => events.push('ready'),
      })
      return () => h('div')
    })
    return mount(Screen, {
      global: { provide: { [PAGE_CONTEXT as symbol]: { entry: page, isTop: () => top, stopPullDownRefresh() {} } } },
    })
  }

  // A screen that is not on top still loads and becomes ready, but gets no show.
  it.each([
    [true, ['load msg', 'show', 'ready']],
    [false, ['load msg', 'ready']],
  ])('on top %s: runs %j in order and marks the screen loaded', (top, expected) => {
    const events: string[] = []
    const page = entry()
    mountScreen(page, top, events)
    // Nothing is awaited first: the hooks have to have run by the time mount returns.
    expect(events).toEqual(expected)
    expect(page.loaded).toBe(true)
    expect(page.hooks).toHaveLength(1)
  })

  it('forgets the hooks of a screen that is gone', () => {
    const page = entry()
    mountScreen(page, true, []).unmount()
    expect(page.hooks).toEqual([])
  })

  it('refuses a component that was not opened as a screen', () => {
    // The render function stands apart from the failing setup, so the component still has one.
    const Loose = defineComponent({
      setup() {
        usePage()
      },
      render: () => h('div'),
    })
    // No page context is provided here, so usePage throws during setup and mount passes the error
    // on.
    expect(() => mount(Loose)).toThrow(/opened through the navigation/)
  })
})
