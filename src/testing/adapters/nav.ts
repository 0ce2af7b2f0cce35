/*
 * Keeps navigation in memory as two arrays that the port's methods share: a log of attempted moves
 * and the stack of open screens. Moves to a URL go through `open`, which logs the move, builds the
 * page and lets the caller's callback place it on the stack. A move refused by the tab check is
 * logged but leaves the stack alone.
 */
import { createEventChannel } from '@/platform/eventChannel'
import { TAB_URLS } from '@/navigation/routeTable'
import type { EventChannel, NavOptions, NavPort, NavResult, PageInstance } from '@/platform/ports'

/** One open screen of the recorded stack. */
export interface TestPage extends PageInstance {
  url: string
  route: string
  query: Record<string, string>
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

export interface RecordingNav extends NavPort {
  readonly calls: { kind: NavKind; url?: string }[]
  /** The open screens, bottom first. */
  readonly stack: TestPage[]
  /** The screen on top, or undefined when none is open. */
  current(): TestPage | undefined
}

function splitUrl(url: string): { route: string; query: Record<string, string> } {
  // Without a "?" the query is empty; of a repeated key the last value wins.
  const [route, query = ''] = url.split('?')
  return { route, query: Object.fromEntries(new URLSearchParams(query)) }
}

/** A navigation port that keeps a screen stack in memory and records every move. */
export function createRecordingNav(tabRoutes: readonly string[] = TAB_URLS): RecordingNav {
  const calls: RecordingNav['calls'] = []
  const stack: TestPage[] = []
  const isTab = (route: string) => tabRoutes.includes(route)

  function page(url: string, channel: EventChannel): TestPage {
    return { url, ...splitUrl(url), getOpenerEventChannel: () => channel }
  }

  // There is no await inside, so log and stack have changed by the time the call returns. Page and
  // result share one channel, which lets opener and opened screen exchange events.
  async function open(kind: NavKind, { url }: NavOptions, apply: (p: TestPage) => void): Promise<NavResult> {
    calls.push({ kind, url })
    const channel = createEventChannel()
    apply(page(url, channel))
    return { eventChannel: channel }
  }

  return {
    calls,
    stack,
    current: () => stack[stack.length - 1],
    navigateTo(options) {
      if (isTab(splitUrl(options.url).route)) {
        calls.push({ kind: 'navigateTo', url: options.url })
        return Promise.reject(new Error('navigateTo:fail can not navigateTo a tabbar page'))
      }
      return open('navigateTo', options, (p) => stack.push(p))
    },
    redirectTo(options) {
      // Clamping to 0 lets an empty stack simply gain the page.
      return open('redirectTo', options, (p) => stack.splice(Math.max(stack.length - 1, 0), 1, p))
    },
    switchTab(options) {
      if (!isTab(splitUrl(options.url).route)) {
        calls.push({ kind: 'switchTab', url: options.url })
        return Promise.reject(new Error('switchTab:fail can not switch to no-tabBar page'))
      }
      return open('switchTab', options, (p) => stack.splice(0, stack.length, p))
    },
    reLaunch(options) {
      return open('reLaunch', options, (p) => stack.splice(0, stack.length, p))
    },
    async navigateBack(options) {
      calls.push({ kind: 'navigateBack' })
      const delta = Math.max(options?.delta ?? 1, 1)
      // The bottom screen stays: with 3 open and delta 5, max(-2, 1) cuts from index 1. An empty
      // stack stays empty.
      stack.splice(Math.max(stack.length - delta, Math.min(stack.length, 1)))
    },
  }
}
