// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { GUIDE_PAGE_FLAG } from '@/app/storageKeys'
import { useFakeClock } from '@/testing/clock'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'

useFakeClock()

/**
 * Navigation calls record the URL with a leading slash, while the page stack's path has none,
 * hence the two spellings in this file.
 */
const HOME = '/pages/tabBar/homepage/homepage'

const relaunches = (guide: MountedScreen) =>
  guide.platform.nav.calls.filter((call) => call.kind === 'reLaunch').map((call) => call.url)

/**
 * Reads the rendered text, so the expected values are strings and a state change that never
 * reached the page would be noticed.
 */
const countdown = (guide: MountedScreen) => guide.screen().get('[data-testid="guide-countdown"]').text()

describe('guide screen', () => {
  it('counts 3, 2, 1, 0 and opens home about five seconds after it appeared, once', async () => {
    const guide = await mountScreen('pages/guidepage/guidepage')
    const shown = [countdown(guide)]
    for (let second = 1; second <= 4; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      shown.push(countdown(guide))
    }
    // The second '0' is the fourth second: the display has run out, but the departure comes one
    // second later.
    expect(shown).toEqual(['3', '2', '1', '0', '0'])
    expect(relaunches(guide)).toEqual([])
    expect(guide.platform.kv.get(GUIDE_PAGE_FLAG)).toBeNull()

    await vi.advanceTimersByTimeAsync(1000)
    // Lets the relaunch finish before the page stack is read.
    await guide.settle()
    expect(relaunches(guide)).toEqual([HOME])
    expect(guide.pages.top()?.path).toBe('pages/tabBar/homepage/homepage')
    expect(guide.platform.kv.get(GUIDE_PAGE_FLAG)).toBeTruthy()

    // Ten more seconds would give a leftover interval or timeout time to relaunch home again.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(relaunches(guide)).toEqual([HOME])
  })

  // The moments cover no step taken, a step pending at 2500, and the last wait at 4500, when the
  // display already reads 0.
  it.each([
    ['at once', 0],
    ['during the countdown', 2500],
    ['in the final second', 4500],
  ])('"立即体验" leaves %s and the countdown never relaunches again', async (_when, after) => {
    const guide = await mountScreen('pages/guidepage/guidepage')
    await vi.advanceTimersByTimeAsync(after)
    await guide.tap('立即体验')
    expect(relaunches(guide)).toEqual([HOME])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(relaunches(guide)).toEqual([HOME])
  })

  it('still opens home when the flag cannot be stored, and logs it', async () => {
    const guide = await mountScreen('pages/guidepage/guidepage')
    // Replaced after mounting, so the screen starts with working storage and the write made on
    // leaving is the one that fails.
    vi.spyOn(guide.platform.kv, 'set').mockImplementation(() => {
      throw new Error('quota exceeded')
    })
    await vi.advanceTimersByTimeAsync(5000)
    expect(relaunches(guide)).toEqual([HOME])
    expect(guide.platform.log.has('quota exceeded')).toBe(true)
  })
})
