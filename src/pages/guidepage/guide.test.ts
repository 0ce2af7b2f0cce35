/*
 * Runs the guide's countdown on fake timers and checks what it shows, when it leaves for home and
 * whether the guide flag is stored. Departures are read from the recorded navigation calls, so
 * leaving twice would appear as a second URL. The tests also cover leaving early and a storage
 * that refuses the write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GUIDE_PAGE_FLAG } from '@/app/storageKeys'
import { setupTestApp } from '@/testing/platform'
import { createGuide, HOME_PAGE } from './guide'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function relaunches(platform: ReturnType<typeof setupTestApp>['platform']) {
  return platform.nav.calls.filter((call) => call.kind === 'reLaunch').map((call) => call.url)
}

describe('guide countdown', () => {
  it('shows 3, 2, 1, 0 and opens home about five seconds after it appeared', async () => {
    const { platform } = setupTestApp()
    const guide = createGuide()
    guide.reset()
    guide.init()
    const shown = [guide.state.sec]
    for (let second = 1; second <= 4; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      shown.push(guide.state.sec)
    }
    // Three seconds bring 3 down to 0. The fourth changes nothing on display, since the guide
    // waits one more second at 0 before it leaves.
    expect(shown).toEqual([3, 2, 1, 0, 0])
    expect(relaunches(platform)).toEqual([])
    expect(platform.kv.get(GUIDE_PAGE_FLAG)).toBeNull()

    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunches(platform)).toEqual([HOME_PAGE])
    expect(platform.kv.get(GUIDE_PAGE_FLAG)).toBeTruthy()
    // Leaving puts the countdown back to its starting values, so a later init would begin at 3
    // again.
    expect(guide.state).toMatchObject({ sec: 3, current: 0 })

    await vi.advanceTimersByTimeAsync(10_000)
    expect(relaunches(platform)).toEqual([HOME_PAGE])
  })

  // 2500 falls between the second and third step; 4500 falls after 0 was reached, when the wait
  // for the final departure is already running and has to be cancelled as well.
  it.each([
    ['at once', 0],
    ['during the countdown', 2500],
    ['in the final second', 4500],
  ])('the start button leaves %s and the countdown never relaunches again', async (_when, after) => {
    const { platform } = setupTestApp()
    const guide = createGuide()
    guide.init()
    await vi.advanceTimersByTimeAsync(after)
    guide.start()
    expect(relaunches(platform)).toEqual([HOME_PAGE])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(relaunches(platform)).toEqual([HOME_PAGE])
  })

  it('still opens home when the flag cannot be stored, and logs it', async () => {
    const { platform } = setupTestApp()
    vi.spyOn(platform.kv, 'set').mockImplementation(() => {
      throw new Error('quota exceeded')
    })
    const guide = createGuide()
    guide.init()
    await vi.advanceTimersByTimeAsync(5000)
    expect(relaunches(platform)).toEqual([HOME_PAGE])
    expect(platform.log.has('quota exceeded')).toBe(true)
  })
})
