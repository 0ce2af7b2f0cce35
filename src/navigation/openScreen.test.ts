/*
 * Checks which navigation move openScreen picks and what it does when that move fails. Each table
 * row gives a screen, a query and an optional move, then the single call the navigation must
 * record and the address left on top. Every test sets up its own test app, so the exact
 * comparisons cover that test's moves alone.
 */
import { describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/testing/loggedErrors'
import { setupTestApp } from '@/testing/platform'
import { openScreen, type OpenMove } from './openScreen'
import type { RouteName, ScreenQuery } from './routeTable'

describe('openScreen', () => {
  it.each<[string, RouteName, ScreenQuery | undefined, OpenMove | undefined, string, string]>([
    ['a tab screen is switched to', 'pages/tabBar/my/my', undefined, undefined, 'switchTab', '/pages/tabBar/my/my'],
    [
      'any other screen opens on top, with its query',
      'pages/fnPages/task-record/task-record',
      { type: 'msg' },
      undefined,
      'navigateTo',
      '/pages/fnPages/task-record/task-record?type=msg',
    ],
    [
      'the move asked for wins',
      'pages/tabBar/homepage/homepage',
      undefined,
      'reLaunch',
      'reLaunch',
      '/pages/tabBar/homepage/homepage',
    ],
  ])('%s', async (_case, name, query, move, kind, url) => {
    const { platform } = setupTestApp()
    await openScreen(name, query, move)
    expect(platform.nav.calls).toEqual([{ kind, url }])
    expect(platform.nav.current()?.url).toBe(url)
  })

  it('logs a screen that does not open once, and fulfils all the same', async () => {
    const { platform } = setupTestApp()
    expectLoggedError('navigateTo pages/tabBar/my/my failed')
    // A tab address is refused on any move but a switch, so forcing `navigateTo` here makes the
    // open fail for real.
    await expect(openScreen('pages/tabBar/my/my', undefined, 'navigateTo')).resolves.toBeUndefined()
    expect(platform.log.lines.filter((line) => line.includes('pages/tabBar/my/my'))).toHaveLength(1)
    expect(platform.nav.stack).toEqual([])
  })
})
