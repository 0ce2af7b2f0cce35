/*
 * Checks how fixed and picked periods become runs of whole local days, and how such a run is
 * listed day by day. `NOW` is passed in, so results do not depend on the real clock. Picked
 * moments lie at noon, which makes the code bring them back to midnight itself.
 */
import { describe, expect, it } from 'vitest'
import { customRange, dateText, fixedRange, localDays, MAX_RANGE_DAYS } from './statsPeriod'

const NOW = new Date(2025, 2, 10, 15, 0).getTime()
const day = (month: number, date: number) => new Date(2025, month - 1, date, 12).getTime()
const shown = (range: { first: number; days: number }) => [dateText(range.first), range.days]

describe('the days of a period', () => {
  // Today counts, so 30 days reach back 29: from 10 March to 9 February. The limit of 90 reaches
  // back 89, to 11 December.
  it.each([
    ['today', fixedRange('today', NOW), ['2025-03-10', 1]],
    ['the last 7 days, today included', fixedRange('7d', NOW), ['2025-03-04', 7]],
    ['the last 30 days, across the end of February', fixedRange('30d', NOW), ['2025-02-09', 30]],
    ['picked days in either order', customRange(day(3, 6), day(3, 2), NOW), ['2025-03-02', 5]],
    ['picked days ending in the future end today', customRange(day(3, 8), day(3, 20), NOW), ['2025-03-08', 3]],
    [
      'picked days before the history are cut to it',
      customRange(day(1, 1) - 400 * 86_400_000, NOW, NOW),
      ['2024-12-11', MAX_RANGE_DAYS],
    ],
    ['picked days wholly in the future are none', customRange(day(3, 11), day(3, 12), NOW), ['2025-03-11', 0]],
  ] as const)('%s', (_, range, expected) => {
    expect(shown(range)).toEqual(expected)
  })

  it('lists each day from its own midnight to the next', () => {
    const days = localDays(fixedRange('7d', NOW))
    expect(days.map((one) => one.date)).toEqual([
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
      '2025-03-10',
    ])
    // Each end must equal the next start, so the days leave neither gap nor overlap.
    expect(days.every((one, i) => i === 0 || one.start === days[i - 1].end)).toBe(true)
  })
})
