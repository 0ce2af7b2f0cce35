import { platform, type NavPort } from '@/platform'
import { screenUrl, TAB_URLS, type RouteName, type ScreenQuery } from './routeTable'

/** The moves that open a screen. */
export type OpenMove = Exclude<keyof NavPort, 'navigateBack'>

/**
 * Opens a screen: a tab screen is switched to, any other opens on top, unless
 * `move` says otherwise. Nobody can do more about a screen that does not open
 * than log it, so the failure is logged here and the promise always fulfils.
 */
export function openScreen(name: RouteName, query?: ScreenQuery, move?: OpenMove): Promise<void> {
  const url = screenUrl(name, query)
  const how = move ?? (TAB_URLS.includes(screenUrl(name)) ? 'switchTab' : 'navigateTo')
  return platform.nav[how]({ url }).then(
    () => undefined,
    (error: unknown) => platform.log.error(`${how} ${name} failed:`, error),
  )
}
