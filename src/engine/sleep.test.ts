/*
 * Drives the keyed countdown under a fake clock and checks when its wait completes, with which
 * answer, and which seconds it publishes meanwhile. Time is moved to one millisecond before an
 * expected tick and then over it, so a tick that comes early or late fails. The published value is
 * read from `globalData.taskData.waitTime` or collected through the store. The key `'a'` can be
 * used again from test to test because a finished sleep leaves no running entry under it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { setupTestApp } from '@/testing/platform'
import { useTaskManagerStore } from '@/store/taskManager'
import { Sleep } from './sleep'
import { useFakeClock } from '@/testing/clock'

/** Records every `waitTime` the countdowns publish, as the task manager store receives them. */
function watchWaitTime(): number[] {
  const seen: number[] = []
  // With `flush: 'sync'` the callback runs inside the write itself; a batched flush could merge
  // two quick changes and lose a value.
  useTaskManagerStore().$subscribe((_mutation, state) => void seen.push(state.waitTime), { flush: 'sync' })
  return seen
}

/**
 * Lets a test look at a wait without awaiting it, which would hang while the fake clock stands
 * still: `result` stays undefined until the promise completes.
 */
function settled(wait: Promise<boolean>): { result?: boolean } {
  const box: { result?: boolean } = {}
  void wait.then((value) => (box.result = value))
  return box
}

useFakeClock()
beforeEach(() => {
  setupTestApp()
})

describe('Sleep', () => {
  it('publishes 3, 2, 1, 0 a second apart and completes with yes at 3 s', async () => {
    const seen: number[] = []
    const sleep = settled(Sleep.sleep('a', 3))
    // The first value is published while the sleep is being constructed, so 3 is there before time
    // moves.
    seen.push(globalData.taskData.waitTime as number)
    for (let second = 1; second <= 3; second += 1) {
      await vi.advanceTimersByTimeAsync(999)
      expect(sleep.result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      seen.push(globalData.taskData.waitTime as number)
    }
    expect(seen).toEqual([3, 2, 1, 0])
    expect(sleep.result).toBe(true)
    // The key stays in the map with null as its value, which is why `get` gives null and not
    // undefined.
    expect(globalData.sleepData.get('a')).toBeNull()
  })

  it('reaches the task manager store through the progress record', async () => {
    // Subscribing has to come first: the opening 2 is published synchronously by `Sleep.sleep`.
    const seen = watchWaitTime()
    const done = Sleep.sleep('a', 2)
    await vi.advanceTimersByTimeAsync(2000)
    await expect(done).resolves.toBe(true)
    expect(seen).toEqual([2, 1, 0])
  })

  it('wakes early with no, frees its key, and a later sleep under the key counts afresh', async () => {
    const first = settled(Sleep.sleep('a', 10))
    await vi.advanceTimersByTimeAsync(1000)
    Sleep.wakeup('a')
    // Moving the clock by nothing still lets the pending promise callbacks run, so `result` gets
    // filled in.
    await vi.advanceTimersByTimeAsync(0)
    expect(first.result).toBe(false)
    expect(globalData.sleepData.has('a')).toBe(true)
    expect(globalData.sleepData.get('a')).toBeNull()

    const second = settled(Sleep.sleep('a', 2))
    expect(globalData.taskData.waitTime).toBe(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(second.result).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shares one countdown between two waiters of the same key; the second duration is ignored', async () => {
    const first = settled(Sleep.sleep('a', 3))
    await vi.advanceTimersByTimeAsync(1000)
    // Joins the countdown already one second in, so both waits end at 3 s and the 60 has no
    // effect.
    const second = settled(Sleep.sleep('a', 60))
    await vi.advanceTimersByTimeAsync(2000)
    expect(first.result).toBe(true)
    expect(second.result).toBe(true)
  })

  it('pauses with the seconds left and goes on at the next value at once', async () => {
    const sleep = settled(Sleep.sleep('a', 8))
    await vi.advanceTimersByTimeAsync(3000)
    expect(globalData.taskData.waitTime).toBe(5)
    Sleep.pause('a')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sleep.result).toBeUndefined()
    expect(globalData.taskData.waitTime).toBe(5)
    // Continuing ticks at once: 5 was on show, 4 appears with no delay, then 3, 2, 1 and 0 follow
    // a second apart, which makes 4000 ms to the end.
    Sleep.goon('a')
    expect(globalData.taskData.waitTime).toBe(4)
    await vi.advanceTimersByTimeAsync(3999)
    expect(sleep.result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(sleep.result).toBe(true)
  })

  it('resumes exactly where it was paused: the running second ends after what was left of it', async () => {
    const sleep = settled(Sleep.sleep('a', 5))
    await vi.advanceTimersByTimeAsync(2300)
    Sleep.pause('a')
    // The repeated pause and the repeated resume below must change nothing; a second resume that
    // took effect would start another timer and count double. The pause at 2300 ms leaves 700 ms
    // of the running second.
    Sleep.pause('a')
    await vi.advanceTimersByTimeAsync(4000)
    expect(globalData.taskData.waitTime).toBe(3)
    Sleep.resume('a')
    Sleep.resume('a')
    await vi.advanceTimersByTimeAsync(699)
    expect(globalData.taskData.waitTime).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(globalData.taskData.waitTime).toBe(2)
    // Five seconds of counting and four of pause.
    await vi.advanceTimersByTimeAsync(1999)
    expect(sleep.result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(sleep.result).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not double its ticks when continued while it counts', async () => {
    const sleep = settled(Sleep.sleep('a', 3))
    // A continue that took effect here would publish the next value at once and end the wait
    // before 3 s.
    Sleep.goon('a')
    await vi.advanceTimersByTimeAsync(2999)
    expect(sleep.result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(sleep.result).toBe(true)
  })

  // The two cases take different paths: a duration of 0 publishes 0 and wakes itself before an
  // interval is started, while an empty key returns before a sleep is made.
  it.each([
    ['a duration of 0', 'a', 0],
    ['an empty key', '', 5],
  ])('completes with yes at once for %s', async (_case, key, seconds) => {
    const sleep = settled(Sleep.sleep(key, seconds))
    await vi.advanceTimersByTimeAsync(0)
    expect(sleep.result).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores wake-up, pause and continue of a key without a sleep', () => {
    expect(() => {
      Sleep.wakeup('none')
      Sleep.pause('none')
      Sleep.goon('none')
    }).not.toThrow()
    // Looking up an unknown key must not leave an entry behind either.
    expect(globalData.sleepData.size).toBe(0)
  })

  it('counts 15 seconds by default', async () => {
    const sleep = settled(Sleep.sleep('a'))
    await vi.advanceTimersByTimeAsync(14_999)
    expect(sleep.result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(sleep.result).toBe(true)
  })
})
