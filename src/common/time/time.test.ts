/*
 * Checks the conversion between moments and stored local text, and the captions shown for times
 * and pauses. Moments are built from local parts, so the results do not depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest'
import { durationText, localDateTime, parseLocalDateTime, recordTimeText, SECOND_ENTRIES } from './time'

describe('local date-time text', () => {
  // Months count from 0 in `Date`: month 2 is written as 03.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 2), '2024-03-05 09:07:02'],
    [new Date(2023, 11, 31, 23, 59, 59), '2023-12-31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01 00:00:00'],
  ])('writes %s as %s and reads it back', (moment, text) => {
    expect(localDateTime(moment)).toBe(text)
    expect(parseLocalDateTime(text)).toBe(moment.getTime())
  })

  // The text 'undefined' and the value undefined read alike, because the parser applies `String`
  // first.
  it.each([['undefined'], ['2024-03-05'], ['2024-03-05T09:07:02'], [undefined]])('reads %s as no time', (text) => {
    expect(parseLocalDateTime(text)).toBeNaN()
  })
})

describe('shown times', () => {
  it('shows a stored time with 年, 月 and 日', () => {
    expect(recordTimeText('2024-05-06 08:30:00')).toBe('2024年05月06日08:30:00')
  })

  // 70 splits into 1 minute and 10 seconds; a part that is 0 is left out, so 0 gives an empty
  // text.
  it.each([
    [10, '10秒'],
    [70, '1分10秒'],
    [60, '1分'],
    [0, ''],
  ])('shows a pause of %i s as "%s"', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })

  it('captions the seconds column 0秒 to 59秒', () => {
    expect([SECOND_ENTRIES[0], SECOND_ENTRIES[59]]).toEqual([
      { label: '0秒', value: 0 },
      { label: '59秒', value: 59 },
    ])
  })
})
