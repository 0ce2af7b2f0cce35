import { afterEach, beforeEach, vi } from 'vitest'

type FakedTimer = NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']>[number]

export interface FakeClockOptions {
  /** The wall-clock time at the start of each test. */
  now?: Date | number
  /** Only these timer functions are faked (all by default). */
  toFake?: FakedTimer[]
}

/**
 * Fake timers for every test of the enclosing file or `describe`: the engine's
 * seconds pass with `vi.advanceTimersByTimeAsync`, never in real time. Every
 * timer left is dropped after each test, so none outlives it.
 */
export function useFakeClock(options: FakeClockOptions = {}): void {
  beforeEach(() => {
    vi.useFakeTimers(options.toFake ? { toFake: options.toFake } : undefined)
    if (options.now !== undefined) vi.setSystemTime(options.now)
  })
  afterEach(() => {
    vi.clearAllTimers()
    vi.useRealTimers()
  })
}

/** Moves the fake clock on to `seconds` after `launchedAt` (a time in milliseconds). */
export async function advanceTo(launchedAt: number, seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(launchedAt + seconds * 1000 - Date.now())
}
