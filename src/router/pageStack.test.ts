/*
 * Asks the page stack for moves through nav and checks which screens are open, which hooks ran and
 * where the router ended up. Each navigation has its own memory history and stack, so open screens
 * do not carry over between tests. Moves run from a promise queue, so a test awaits the move's
 * promise, or moved() where the call returns none. No screen is mounted: the tests push hooks onto
 * entries themselves, and set loaded where onShow or onHide should run, since the stack skips
 * those two for a screen that is not loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { navSuite } from '@/testing/suites/navSuite'
import { createNavigation } from './index'
import type { PageEntry } from './pageStack'
import { SCREENS, type ScreenRoute } from './routes'
import { TAB_BAR } from '@/navigation/tabBar'

const HOME = '/pages/tabBar/homepage/homepage'
const MY = '/pages/tabBar/my/my'
const RECORD = '/pages/fnPages/task-record/task-record'
const MANAGER = '/pages/fnPages/task-manager/task-manager'

function navigation() {
  return createNavigation(createMemoryHistory())
}

/** Moves run in turn on promises; a macrotask later every one asked for so far has run. */
const moved = () => new Promise((done) => setTimeout(done, 0))

/**
 * Entries hold their path without the leading slash; it is put back here so that results compare
 * directly with HOME, MY and the other constants.
 */
const paths = (entries: readonly PageEntry[]) => entries.map((entry) => `/${entry.path}`)

// The suite is given a function, so each call yields a nav with an empty stack of its own.
navSuite('page stack on vue-router', () => navigation().pages.nav)

describe('navigation kinds', () => {
  // The first three rows break the rule about tab screens, the last names an unknown one. All four
  // are rejected before any screen code is loaded and before the move joins the queue.
  it.each([
    ['navigateTo', HOME, /can not navigateTo a tabbar page/],
    ['redirectTo', MY, /can not redirectTo a tabbar page/],
    ['switchTab', RECORD, /can not switch to no-tabBar page/],
    ['navigateTo', '/pages/nowhere/nowhere', /not found/],
  ] as const)('%s to %s fails and leaves the screens as they were', async (kind, url, message) => {
    const { pages } = navigation()
    await pages.nav.reLaunch({ url: HOME })
    await pages.nav.navigateTo({ url: RECORD })
    // A copy is needed: pages.stack is changed in place, so comparing it with itself would pass
    // whatever happened.
    const before = [...pages.stack]
    await expect(pages.nav[kind]({ url })).rejects.toThrow(message)
    expect(pages.stack).toEqual(before)
  })

  it('opens on top, goes back one or several, and never closes the bottom screen', async () => {
    const { pages } = navigation()
    await pages.nav.reLaunch({ url: HOME })
    await pages.nav.navigateTo({ url: `${RECORD}?type=msg` })
    await pages.nav.navigateTo({ url: MANAGER })
    expect(paths(pages.stack)).toEqual([HOME, RECORD, MANAGER])
    expect(pages.stack[1].query).toEqual({ type: 'msg' })
    await pages.nav.navigateBack()
    expect(paths(pages.stack)).toEqual([HOME, RECORD])
    await pages.nav.navigateTo({ url: MANAGER })
    // With three screens open, delta 5 gives max(3 - 5, 1) = 1, so everything from index 1 up is
    // removed and HOME stays.
    await pages.nav.navigateBack({ delta: 5 })
    // On the bottom screen max(1 - 1, 1) is again 1, and there is nothing at that index to remove.
    await pages.nav.navigateBack()
    expect(paths(pages.stack)).toEqual([HOME])
  })

  it('the back key closes the top screen unless it keeps itself, and leaves the bottom one to the platform', async () => {
    const { pages } = navigation()
    await pages.nav.reLaunch({ url: HOME })
    await pages.nav.navigateTo({ url: RECORD })
    let keep = true
    // The hook reads keep at the time of the call, so one hook first holds the screen open and
    // later lets it go.
    pages.top()?.hooks.push({ onBackPress: () => keep })
    // True means the key was dealt with, not that a screen closed; here the screen kept itself
    // open.
    expect(pages.back()).toBe(true)
    await moved()
    expect(paths(pages.stack)).toEqual([HOME, RECORD])
    keep = false
    expect(pages.back()).toBe(true)
    // back() returns a boolean and not the promise of the move it starts, so the test waits a
    // macrotask for the queue.
    await moved()
    expect(paths(pages.stack)).toEqual([HOME])
    expect(pages.back()).toBe(false)
    expect(paths(pages.stack)).toEqual([HOME])
  })

  it('switching tabs closes the opened screens and keeps each tab screen alive', async () => {
    const { pages } = navigation()
    await pages.nav.reLaunch({ url: HOME })
    const home = pages.top()
    await pages.nav.navigateTo({ url: RECORD })
    await pages.nav.switchTab({ url: MY })
    expect(paths(pages.stack)).toEqual([MY])
    // Kept tab screens come first and the stack last. HOME has left the stack but stays in the tab
    // map; RECORD was no tab screen and is gone.
    expect(paths(pages.alive())).toEqual([HOME, MY])
    await pages.nav.switchTab({ url: HOME })
    // Identity matters here: the same entry object means the tab screen was kept, not created
    // again.
    expect(pages.top()).toBe(home)
    expect(paths(pages.alive())).toEqual([MY, HOME])
  })

  it('relaunch closes every screen, tabs included, and redirect replaces the top one', async () => {
    const { pages } = navigation()
    await pages.nav.reLaunch({ url: HOME })
    await pages.nav.switchTab({ url: MY })
    await pages.nav.navigateTo({ url: RECORD })
    await pages.nav.reLaunch({ url: '/pages/guidepage/guidepage' })
    expect(paths(pages.alive())).toEqual(['/pages/guidepage/guidepage'])
    await pages.nav.redirectTo({ url: MANAGER })
    expect(paths(pages.alive())).toEqual([MANAGER])
    await pages.nav.reLaunch({ url: HOME })
    const home = pages.top()
    // Relaunching onto a tab screen also registers it as that tab's living screen, so the switch
    // finds the same entry.
    await pages.nav.switchTab({ url: HOME })
    expect(pages.top()).toBe(home)
  })

  it('hides the covered screen and shows the uncovered one, once each, and the top one with the application', async () => {
    const { pages } = navigation()
    const events: string[] = []
    const track = (entry: PageEntry | undefined, name: string) => {
      if (!entry) throw new Error('no screen')
      // Normally the mounted screen marks itself loaded. Without this the stack would skip its
      // onShow and onHide.
      entry.loaded = true
      entry.hooks.push({ onShow: () => events.push(`show ${name}`), onHide: () => events.push(`hide ${name}`) })
    }
    await pages.nav.reLaunch({ url: HOME })
    track(pages.top(), 'home')
    await pages.nav.navigateTo({ url: RECORD })
    track(pages.top(), 'record')
    await pages.nav.navigateBack()
    pages.showTop()
    // Opening the record gives "hide home" but no "show record", as the record is not loaded at
    // that moment. Going back gives "hide record" and "show home"; the second "show home" comes
    // from the explicit showTop().
    expect(events).toEqual(['hide home', 'hide record', 'show home', 'show home'])
    events.length = 0
    pages.hideTop()
    pages.showTop()
    expect(events).toEqual(['hide home', 'show home'])
  })

  it('gives a tab screen a new channel at every switch, so a record handed over reaches it', async () => {
    const { pages } = navigation()
    await pages.nav.reLaunch({ url: MY })
    const first = pages.top()?.channel
    // Switching to the tab already on top keeps its entry, yet the entry still gets a new channel,
    // the one returned to the caller.
    const { eventChannel } = await pages.nav.switchTab({ url: MY })
    expect(eventChannel).not.toBe(first)
    eventChannel.emit('acceptDataFromOpenerPage', { id: 3 })
    // The listener is added only after the emit, so the channel has to hold the event until
    // someone asks for it.
    const received = await new Promise((resolve) => pages.top()?.channel.once('acceptDataFromOpenerPage', resolve))
    expect(received).toEqual({ id: 3 })
  })

  it('keeps the address bar on the top screen', async () => {
    const { pages, router } = navigation()
    await pages.nav.reLaunch({ url: HOME })
    await pages.nav.navigateTo({ url: `${RECORD}?type=phone` })
    await router.isReady()
    // A move does not wait for the router's replace, so the address may lag behind the stack; a
    // macrotask lets the last replace finish.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.fullPath).toBe(`${RECORD}?type=phone`)
  })
})

describe('navigation map', () => {
  it('has every tab of the tab bar as a tab screen with a title, and only those', () => {
    const tabs = SCREENS.filter((screen) => 'tab' in screen && screen.tab).map((screen) => screen.path)
    // The comparison covers order too: tab screens must stand in the route table in the order of
    // the tab bar.
    expect(tabs).toEqual(TAB_BAR.map((tab) => tab.path))
    expect(TAB_BAR.map((tab) => tab.text)).toEqual(['首页', '短信', '通讯录', '我的'])
  })

  it.each([['pages/guidepage/guidepage'], ['pages/fnPages/user/login/login'], ['pages/fnPages/user/login/register']])(
    '%s draws its own header',
    (path) => {
      expect(SCREENS.find((screen) => screen.path === path)).not.toHaveProperty('title')
    },
  )
})

describe('navigation order', () => {
  it('applies moves in the order asked, however long each screen takes to load', async () => {
    const { pages } = navigation()
    const home: ScreenRoute | undefined = SCREENS.find((screen) => `/${screen.path}` === HOME)
    if (!home) throw new Error('no home screen')
    let loaded: (component: Component) => void = () => {}
    // The spy works because the stack looks screens up in the same objects that SCREENS holds. The
    // load now ends only when the test calls loaded().
    vi.spyOn(home, 'load').mockReturnValue(new Promise<Component>((resolve) => (loaded = resolve)))
    const slow = pages.nav.reLaunch({ url: HOME })
    const fast = pages.nav.reLaunch({ url: '/pages/guidepage/guidepage' })
    await Promise.resolve()
    // The second move has not been applied either: it waits for the first one, whose screen is
    // still loading.
    expect(pages.stack).toEqual([])
    loaded({})
    await Promise.all([slow, fast])
    expect(paths(pages.stack)).toEqual(['/pages/guidepage/guidepage'])
  })

  it('refuses to open a screen whose code cannot be loaded', async () => {
    const { pages } = navigation()
    const record: ScreenRoute | undefined = SCREENS.find((screen) => `/${screen.path}` === RECORD)
    if (!record) throw new Error('no task record screen')
    vi.spyOn(record, 'load').mockRejectedValue(new Error('chunk missing'))
    await pages.nav.reLaunch({ url: HOME })
    // The reason is added with String(error), which is why "Error: " stands before the message.
    // Loading fails before the stack is touched, so HOME stays on top.
    await expect(pages.nav.navigateTo({ url: RECORD })).rejects.toThrow(/could not be loaded: Error: chunk missing/)
    expect(paths(pages.stack)).toEqual([HOME])
  })

  it.each([
    ['the covered screen', 'onHide'],
    ['the uncovered screen', 'onShow'],
  ] as const)('goes on with later moves after %s throws in %s on a back move', async (_case, hook) => {
    const { pages } = navigation()
    await pages.nav.reLaunch({ url: HOME })
    await pages.nav.navigateTo({ url: RECORD })
    // On the way back the top screen gets onHide and the one below it, stack[0], gets onShow.
    const thrower = hook === 'onHide' ? pages.top() : pages.stack[0]
    if (!thrower) throw new Error('no screen')
    thrower.loaded = true
    thrower.hooks.push({
      [hook]: () => {
        throw new Error('screen bug')
      },
    })
    // The caller learns of the error although the move took place: the record is removed before
    // any hook runs. The queue itself swallows the failure, so the next move starts normally.
    await expect(pages.nav.navigateBack()).rejects.toThrow('screen bug')
    expect(paths(pages.stack)).toEqual([HOME])
    await pages.nav.navigateTo({ url: MANAGER })
    expect(paths(pages.stack)).toEqual([HOME, MANAGER])
  })

  it('goes on with later moves after one fails', async () => {
    const { pages } = navigation()
    await pages.nav.reLaunch({ url: HOME })
    // Not awaited yet, so that the next move is asked for before this refusal has been handled.
    const refused = pages.nav.navigateTo({ url: MY })
    const opened = pages.nav.navigateTo({ url: RECORD })
    await expect(refused).rejects.toThrow()
    await opened
    expect(paths(pages.stack)).toEqual([HOME, RECORD])
  })
})
