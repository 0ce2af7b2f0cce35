import { inject, onBeforeMount, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { EventChannel, PageInstance } from '@/platform/ports'
import type { RouteInfo } from './routeTable'

/** What a screen may do at the moments of its life; all optional. */
export interface PageHooks {
  onLoad?: (query: Record<string, string>) => void
  onShow?: () => void
  onHide?: () => void
  onReady?: () => void
  onNavigationBarButtonTap?: () => void
  /** May give a promise: the refresh ends when it settles, or when the screen stops it. */
  onPullDownRefresh?: () => unknown
  /** Answer true to keep the screen open. */
  onBackPress?: () => boolean | void
}

/** One open screen as the screen itself sees it; the page stack keeps more of it. */
export interface OpenPage {
  path: string
  query: Record<string, string>
  screen: RouteInfo
  /** The channel from the screen that opened it (a tab gets a new one at every switch). */
  channel: EventChannel
  hooks: PageHooks[]
  /** Its load hooks have run; show and hide follow from then on. */
  loaded: boolean
}

export interface PageContext {
  entry: OpenPage
  /** Whether this screen is the one on top now. */
  isTop(): boolean
  /** Ends a pull-down refresh that is showing. */
  stopPullDownRefresh(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export interface PageHandle {
  /** This screen as logic sees it (for `bus.getMessage`). */
  page: PageInstance
  /** The query the screen was opened with. */
  query: Record<string, string>
  title: string | undefined
  /** The screen's path, as the navigation map writes it. */
  route: string
  stopPullDownRefresh(): void
}

/**
 * The life of a screen, for the screen's own setup: load with the query and
 * show before the first paint, ready after it, then show and hide as other
 * screens cover and uncover it, the title-bar button, pull-down and back.
 */
export function usePage(hooks: PageHooks = {}): PageHandle {
  const context = inject(PAGE_CONTEXT, null)
  if (!context) throw new Error('usePage() is for screens opened through the navigation')
  const { entry } = context
  entry.hooks.push(hooks)
  onBeforeMount(() => {
    hooks.onLoad?.(entry.query)
    entry.loaded = true
    if (context.isTop()) hooks.onShow?.()
  })
  onMounted(() => hooks.onReady?.())
  onUnmounted(() => entry.hooks.splice(entry.hooks.indexOf(hooks), 1))
  return {
    page: { getOpenerEventChannel: () => entry.channel },
    query: entry.query,
    title: entry.screen.title,
    route: entry.path,
    stopPullDownRefresh: () => context.stopPullDownRefresh(),
  }
}
