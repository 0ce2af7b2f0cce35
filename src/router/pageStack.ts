import { shallowReactive, triggerRef, shallowRef } from 'vue'
import type { Router } from 'vue-router'
import { createEventChannel } from '@/platform/eventChannel'
import type { NavPort, NavResult } from '@/platform/ports'
import type { OpenPage } from '@/navigation/usePage'
import { screenOf, type ScreenRoute } from './routes'

/** One open screen. */
export interface PageEntry extends OpenPage {
  key: number
  url: string
  screen: ScreenRoute
}

type Kind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

function parseQuery(url: string): Record<string, string> {
  const search = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  return Object.fromEntries(new URLSearchParams(search))
}

export function runHooks(entry: PageEntry, name: 'onShow' | 'onHide' | 'onReady' | 'onNavigationBarButtonTap'): void {
  for (const hooks of entry.hooks) hooks[name]?.()
}

/**
 * The open screens and the moves between them. The stack holds the screens
 * back can return through, bottom first; tab screens once shown stay alive
 * beside it until a relaunch. Only the top screen is visible. The router keeps
 * the address bar on the top screen.
 */
export function createPageStack(router?: Router) {
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive(new Map<string, PageEntry>())
  const version = shallowRef(0)
  let nextKey = 1

  const top = (): PageEntry | undefined => stack[stack.length - 1]

  function entryFor(url: string, screen: ScreenRoute): PageEntry {
    return {
      key: nextKey++,
      url,
      path: screen.path,
      query: parseQuery(url),
      screen,
      channel: createEventChannel(),
      hooks: [],
      loaded: false,
    }
  }

  // A screen's hook that throws fails the move it came with, but the move has happened: the view
  // and the address bar follow it all the same.
  function settle(before: PageEntry | undefined): void {
    const after = top()
    try {
      if (before !== after) {
        if (before?.loaded) runHooks(before, 'onHide')
        if (after?.loaded) runHooks(after, 'onShow')
      }
    } finally {
      triggerRef(version)
      if (after && router) void router.replace(`/${after.url.replace(/^\//, '')}`).catch(() => undefined)
    }
  }

  // Moves happen in the order they were asked for, each once its screen's code is loaded, so a
  // screen is drawn at once when it comes on top and a slow load cannot reorder two moves.
  let queue: Promise<unknown> = Promise.resolve()

  function move(kind: Kind, url: string, apply: (screen: ScreenRoute) => PageEntry): Promise<NavResult> {
    const screen = screenOf(url)
    if (!screen) return Promise.reject(new Error(`${kind}:fail page "${url}" is not found`))
    if (kind === 'switchTab' && !screen.tab) {
      return Promise.reject(new Error(`switchTab:fail can not switch to no-tabBar page "${url}"`))
    }
    if (kind !== 'switchTab' && kind !== 'reLaunch' && screen.tab) {
      return Promise.reject(new Error(`${kind}:fail can not ${kind} a tabbar page "${url}"`))
    }
    const moved = queue.then(async () => {
      try {
        await screen.load()
      } catch (error) {
        throw new Error(`${kind}:fail page "${url}" could not be loaded: ${String(error)}`)
      }
      const before = top()
      const entry = apply(screen)
      settle(before)
      return { eventChannel: entry.channel }
    })
    queue = moved.catch(() => undefined)
    return moved
  }

  function back(delta: number): Promise<void> {
    const moved = queue.then(() => {
      const before = top()
      // The bottom screen stays: back on it is the platform's to handle (leaving the application).
      stack.splice(Math.max(stack.length - delta, 1))
      settle(before)
    })
    queue = moved.catch(() => undefined)
    return moved
  }

  const nav: NavPort = {
    navigateTo: ({ url }) =>
      move('navigateTo', url, (screen) => {
        const entry = entryFor(url, screen)
        stack.push(entry)
        return entry
      }),
    redirectTo: ({ url }) =>
      move('redirectTo', url, (screen) => {
        const entry = entryFor(url, screen)
        stack.splice(Math.max(stack.length - 1, 0), 1, entry)
        return entry
      }),
    switchTab: ({ url }) =>
      move('switchTab', url, (screen) => {
        let entry = tabs.get(screen.path)
        if (entry) entry.channel = createEventChannel()
        else {
          entry = entryFor(url, screen)
          tabs.set(screen.path, entry)
        }
        stack.splice(0, stack.length, entry)
        return entry
      }),
    reLaunch: ({ url }) =>
      move('reLaunch', url, (screen) => {
        const entry = entryFor(url, screen)
        tabs.clear()
        if (screen.tab) tabs.set(screen.path, entry)
        stack.splice(0, stack.length, entry)
        return entry
      }),
    navigateBack: (options) => back(Math.max(options?.delta ?? 1, 1)),
  }

  return {
    nav,
    /** Open screens, bottom first. */
    stack: stack as readonly PageEntry[],
    top,
    /** Every screen that is alive: the kept tab screens and the stack; only the top one shows. */
    alive(): PageEntry[] {
      void version.value
      const kept = [...tabs.values()].filter((entry) => !stack.includes(entry))
      return [...kept, ...stack]
    },
    /**
     * The platform's own back handling: the top screen may keep itself open, an inner screen
     * closes. Answers false on the bottom screen, where leaving is the platform's to handle.
     */
    back(): boolean {
      const current = top()
      if (current?.hooks.some((hooks) => hooks.onBackPress?.() === true)) return true
      if (stack.length <= 1) return false
      void nav.navigateBack()
      return true
    },
    /** The application came to the front: the top screen is shown again. */
    showTop(): void {
      const current = top()
      if (current?.loaded) runHooks(current, 'onShow')
    },
    /** The application went to the background: the top screen is hidden, the others already are. */
    hideTop(): void {
      const current = top()
      if (current?.loaded) runHooks(current, 'onHide')
    },
  }
}

export type PageStack = ReturnType<typeof createPageStack>
