/*
 * Feeds bestHour whole days of 24 hours and checks which hour it picks, or that it picks none. The
 * cases cover the minimum for the period, the minimum for a single hour, and both tie rules.
 */
import { describe, expect, it } from 'vitest'
import { bestHour } from './bestHour'
import type { HourFigures } from './callStats'

/** A day of hours with [calls, connected] at the hours given, nothing at the others. */
function day(figures: Record<number, [number, number]>): HourFigures[] {
  return Array.from({ length: 24 }, (_, hour) => {
    const [calls, connected] = figures[hour] ?? [0, 0]
    // The talk time is only there to complete the type; bestHour never reads it.
    return { hour, calls, connected, talkSeconds: connected * 60 }
  })
}

describe('the best hour to call', () => {
  // Rates are compared by cross-multiplying: with 5 of 20 at ten and 6 of 10 at fifteen, 6 × 20 =
  // 120 beats 5 × 10 = 50, so fifteen wins.
  it.each([
    ['none without calls', {}, undefined],
    ['none with 29 calls, however well they went', { 10: [20, 18], 15: [9, 1] }, undefined],
    ['the best connect rate once there are 30 calls', { 10: [20, 5], 15: [10, 6] }, 15],
    ['not an hour of 4 calls all answered', { 9: [4, 4], 10: [20, 5], 15: [10, 6] }, 15],
    ['of equal rates, the hour with more connected calls', { 10: [10, 5], 15: [20, 10] }, 15],
    ['of equal rates and counts, the earlier hour', { 10: [15, 6], 15: [15, 6] }, 10],
    [
      'none when no hour has enough calls of its own',
      Object.fromEntries([...Array(10).keys()].map((h) => [h, [3, 1]])),
      undefined,
    ],
  ] as [string, Record<number, [number, number]>, number | undefined][])('%s', (_, figures, expected) => {
    expect(bestHour(day(figures))?.hour).toBe(expected)
  })
})
