/*
 * Exercises the launch steps: hiding a forgotten loading indicator, closing the splash or opening
 * the guide, and keeping the token out of the log. Cases work on a simulated platform and look at
 * its visible state, navigation or log lines. The five-second limit applies to indicators shown
 * after `init`, which subscribes to them, so the timing case calls it first and runs on a fake
 * clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveToken } from '@/service/authService/authService'
import { setupTestApp } from '@/testing/platform'
import { dealSplashScreen, init } from './startup'
import { expectLoggedError } from '@/testing/loggedErrors'
import { useFakeClock } from '@/testing/clock'

describe('init', () => {
  useFakeClock()

  it('hides a loading indicator that nobody hides 5 s after its last show', async () => {
    const { platform } = setupTestApp()
    await init()
    platform.ui.showLoading()
    await vi.advanceTimersByTimeAsync(4000)
    platform.ui.showLoading()
    // Showing again restarts the timer: the second show at 4000 ms moves the deadline from 5000 to
    // 9000 ms. At 8999 ms the indicator is still up, and one more millisecond hides it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(platform.ui.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.ui.loadingVisible).toBe(false)
  })

  it('hides a loading indicator that is showing when it starts', async () => {
    const { platform } = setupTestApp()
    platform.ui.showLoading()
    await init()
    // No time has to pass here, because `init` hides the indicator directly before it installs the
    // timed rule.
    expect(platform.ui.loadingVisible).toBe(false)
  })
})

describe('dealSplashScreen', () => {
  it('closes the splash at once when the guide has run', () => {
    const { platform } = setupTestApp({ kv: { guide_page_flag: 'true' } })
    dealSplashScreen()
    expect(platform.shell.splashVisible).toBe(false)
    expect(platform.nav.calls).toEqual([])
  })

  it('relaunches on the guide first and closes the splash only once the guide is open', async () => {
    const { platform } = setupTestApp()
    let guideOpenWhenClosed: string | undefined
    const close = platform.shell.closeSplash
    // Wrapping the close function records which screen was current at the moment of closing;
    // checking afterwards could not prove the order.
    platform.shell.closeSplash = () => {
      guideOpenWhenClosed = platform.nav.current()?.route
      close()
    }
    dealSplashScreen()
    expect(platform.shell.splashVisible).toBe(true)
    await vi.waitFor(() => expect(platform.shell.splashVisible).toBe(false))
    expect(guideOpenWhenClosed).toBe('/pages/guidepage/guidepage')
  })

  // The first failure is thrown while the flag is read, the second is a rejected promise. Both
  // must end in the same handler, or the user would stay on the splash.
  it.each([
    ['reading storage throws', (p: ReturnType<typeof setupTestApp>['platform']) => p.kv.failReads('guide_page_flag')],
    [
      'the relaunch fails',
      (p: ReturnType<typeof setupTestApp>['platform']) =>
        (p.nav.reLaunch = () => Promise.reject(new Error('reLaunch:fail'))),
    ],
  ])('closes the splash and logs "err:" when %s', async (_case, breakIt) => {
    expectLoggedError('err:')
    const { platform } = setupTestApp()
    breakIt(platform)
    dealSplashScreen()
    await vi.waitFor(() => expect(platform.shell.splashVisible).toBe(false))
    expect(platform.log.lines.some((line) => line.startsWith('err:'))).toBe(true)
  })
})

describe('sign-in record', () => {
  it('never writes the token into the log', async () => {
    const { platform } = setupTestApp()
    saveToken('bearer', 'secret-token-value')
    await init()
    expect(platform.log.lines.join('\n')).not.toContain('secret-token-value')
  })
})
