import { describe, expect, it } from 'vitest'
import { followUpTime, offeredFollowUpTimes } from './followUpTimes'

const at = (text: string) => new Date(text).getTime()

describe('call-back times', () => {
  it.each([
    // Thursday 2026-12-24 09:30
    ['1小时后', '2026-12-24T09:30:00', '2026-12-24T10:30:00'],
    ['今天17:00', '2026-12-24T09:30:00', '2026-12-24T17:00:00'],
    ['明天10:00', '2026-12-24T09:30:00', '2026-12-25T10:00:00'],
    ['下周一10:00', '2026-12-24T09:30:00', '2026-12-28T10:00:00'],
    // On a Monday the next Monday is a week away; on a Sunday it is tomorrow.
    ['下周一10:00', '2026-12-28T08:00:00', '2027-01-04T10:00:00'],
    ['下周一10:00', '2026-12-27T20:00:00', '2026-12-28T10:00:00'],
    // Across a month's and a year's end.
    ['明天10:00', '2026-12-31T23:00:00', '2027-01-01T10:00:00'],
    ['1小时后', '2026-12-31T23:30:00', '2027-01-01T00:30:00'],
  ] as const)('%s from %s is %s', (choice, now, expected) => {
    expect(followUpTime(choice, at(now))).toBe(at(expected))
  })

  it('does not offer today 17:00 once it has passed', () => {
    expect(followUpTime('今天17:00', at('2026-12-24T17:00:00'))).toBeUndefined()
    expect(offeredFollowUpTimes(at('2026-12-24T18:00:00')).map(({ choice }) => choice)).toEqual([
      '1小时后',
      '明天10:00',
      '下周一10:00',
    ])
  })
})
