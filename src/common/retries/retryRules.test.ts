/*
 * Checks which numbers a dialing task calls again, when they fall due, and how the retry option is
 * cleaned and shown. Most cases start from one number that did not answer at 10:00 and change a
 * few of its facts, so a row shows just what decides it. The single-number tables come first; a
 * later test passes several numbers through pendingRetries, retryStanding and retryCardText in
 * turn, as each needs the result before it.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeRetry,
  pendingRetries,
  pendingRetry,
  retryCardText,
  retryOptionText,
  retryStanding,
  type NumberFacts,
  type RetryOption,
} from './retryRules'

/**
 * Local date parts, like the expected due times, because a next-day retry keeps the local time of
 * day. Months count from 0, so 2 is March.
 */
const AT = new Date(2025, 2, 3, 10, 0).getTime()
const MIN = 60 * 1000
const HOUR = 60 * MIN
/**
 * The first wait equals MIN_GAP_MS, so the gap moves a first retry only when lastCallAt is later
 * than the task's own last attempt.
 */
const TWO: RetryOption = { retries: 2, firstWaitMinutes: 120 }

/** A number called once by the task at 10:00 and not answered. */
function unanswered(changes: Partial<NumberFacts> = {}): NumberFacts {
  // A change replaces a whole field: new attempts leave lastOutcome at no_answer and lastCallAt at
  // 10:00 unless the row sets them too.
  return {
    number: '13800000001',
    position: 0,
    attempts: [{ round: 0, at: AT, outcome: 'no_answer', skipped: false }],
    lastOutcome: 'no_answer',
    lastCallAt: AT,
    openFollowUp: false,
    listed: false,
    ...changes,
  }
}

describe('which numbers are called again', () => {
  // Each row is stopped by one condition of pendingRetry. In "refused once, no answer after"
  // lastOutcome is still no_answer, so it is the scan of earlier attempts for a final outcome that
  // ends it. With every retry used, the highest round is 2, which reaches the option's 2.
  it.each<[string, Partial<NumberFacts>, RetryOption]>([
    ['retries off', {}, { retries: 0, firstWaitMinutes: 120 }],
    ['answered later from elsewhere', { lastOutcome: 'interested', lastCallAt: AT + HOUR }, TWO],
    ['a later call with nothing recorded', { lastOutcome: undefined, lastCallAt: AT + HOUR }, TWO],
    ['an open follow-up', { openFollowUp: true }, TWO],
    ['on the do-not-call list', { listed: true }, TWO],
    ['never called (passed over in the pass)', { attempts: [{ round: 0, at: AT, skipped: true }] }, TWO],
    [
      'refused once, no answer after',
      {
        attempts: [
          { round: 0, at: AT, outcome: 'refused', skipped: false },
          { round: 1, at: AT + 2 * HOUR, outcome: 'no_answer', skipped: false },
        ],
      },
      TWO,
    ],
    ['its last call an empty number', { lastOutcome: 'invalid_number' }, TWO],
    ['a deal closed', { lastOutcome: 'closed_deal' }, TWO],
    [
      'every retry used',
      {
        attempts: [
          { round: 0, at: AT, outcome: 'no_answer', skipped: false },
          { round: 1, at: AT + 2 * HOUR, outcome: 'no_answer', skipped: false },
          { round: 2, at: AT + 24 * HOUR, outcome: 'busy', skipped: false },
        ],
        lastOutcome: 'busy',
      },
      TWO,
    ],
    [
      'passed over by the rules in its retry',
      {
        attempts: [
          { round: 0, at: AT, outcome: 'no_answer', skipped: false },
          { round: 1, at: AT + 2 * HOUR, skipped: true },
        ],
      },
      TWO,
    ],
  ])('none when %s', (_, facts, option) => {
    expect(pendingRetry(option, unanswered(facts))).toBeUndefined()
  })

  // The due time is the later of the planned wait and two hours after the last call by anyone.
  // Called by hand at 11:30, the number is due at 13:30 rather than 12:00. A second retry after a
  // call at 12:05 is due at 12:05 the next day, well past the two-hour gap.
  it.each<[string, Partial<NumberFacts>, RetryOption, number, Date]>([
    ['no answer: two hours later', {}, TWO, 1, new Date(2025, 2, 3, 12, 0)],
    ['busy, marked by the worker', { lastOutcome: 'busy' }, TWO, 1, new Date(2025, 2, 3, 12, 0)],
    ['a first wait of four hours', {}, { retries: 1, firstWaitMinutes: 240 }, 1, new Date(2025, 2, 3, 14, 0)],
    ['the next day first', {}, { retries: 1, firstWaitMinutes: 1440 }, 1, new Date(2025, 2, 4, 10, 0)],
    [
      'the second: the next day at the time of the first retry',
      {
        attempts: [
          { round: 0, at: AT, outcome: 'no_answer', skipped: false },
          { round: 1, at: AT + 2 * HOUR + 5 * MIN, outcome: 'no_answer', skipped: false },
        ],
        lastCallAt: AT + 2 * HOUR + 5 * MIN,
      },
      TWO,
      2,
      new Date(2025, 2, 4, 12, 5),
    ],
    [
      'its end not known yet: kept in view',
      { attempts: [{ round: 0, at: AT, skipped: false, open: true }], lastOutcome: undefined },
      TWO,
      1,
      new Date(2025, 2, 3, 12, 0),
    ],
    [
      'called by hand an hour later: two hours after that call',
      { lastCallAt: AT + HOUR + 30 * MIN },
      TWO,
      1,
      new Date(2025, 2, 3, 13, 30),
    ],
  ])('%s', (_, facts, option, round, due) => {
    expect(pendingRetry(option, unanswered(facts))).toMatchObject({ round, dueAt: due.getTime() })
  })

  it('gives the pending ones in the order of the list, and what the task shows of them', () => {
    // Handed in out of list order: C is due at 12:00, B was answered and drops out, and A, last
    // called at 11:00, is due at 13:00.
    const pending = pendingRetries(TWO, [
      unanswered({ number: 'C', position: 2 }),
      unanswered({ number: 'B', position: 1, lastOutcome: 'interested' }),
      unanswered({ number: 'A', position: 0, lastCallAt: AT + HOUR }),
    ])
    // Sorted by position and not by due time: A comes first though C is due sooner.
    expect(pending.map((retry) => retry.number)).toEqual(['A', 'C'])
    // Asked at 12:00 sharp, C already counts as due, since a due time equal to now is included; A
    // stays pending.
    const standing = retryStanding(TWO, pending, AT + 2 * HOUR)
    expect(standing).toMatchObject({ round: 1, retries: 2, nextAt: AT + 2 * HOUR })
    expect(standing?.due.map((retry) => retry.number)).toEqual(['C'])
    expect(retryCardText(standing!)).toBe('重拨 1/2 · 12:00')
    // An empty list has no soonest retry, so there is no standing to show.
    expect(retryStanding(TWO, [], AT)).toBeUndefined()
  })
})

describe('the retry option', () => {
  // Retries are clamped to 0–3, so 7 becomes 3 and -1 becomes 0. A wait must equal one the form
  // offers: 5 minutes falls back to 120, while the text '1440' is read as a number and kept.
  it.each<[unknown, RetryOption]>([
    [undefined, { retries: 0, firstWaitMinutes: 120 }],
    [
      { retries: 7, firstWaitMinutes: 240 },
      { retries: 3, firstWaitMinutes: 240 },
    ],
    [
      { retries: -1, firstWaitMinutes: 5 },
      { retries: 0, firstWaitMinutes: 120 },
    ],
    [
      { retries: '2', firstWaitMinutes: '1440' },
      { retries: 2, firstWaitMinutes: 1440 },
    ],
  ])('brings %j into range', (stored, option) => {
    expect(normalizeRetry(stored as Partial<RetryOption>)).toEqual(option)
  })

  // With a first wait of a day, first and later retries follow the same rhythm, so the text drops
  // 首次 and says 每日同时.
  it.each<[RetryOption, string]>([
    [{ retries: 0, firstWaitMinutes: 120 }, '不重拨'],
    [{ retries: 1, firstWaitMinutes: 120 }, '1次 · 2小时后'],
    [{ retries: 2, firstWaitMinutes: 120 }, '2次 · 首次2小时后'],
    [{ retries: 3, firstWaitMinutes: 1440 }, '3次 · 每日同时'],
  ])('shows %j as %s', (option, text) => {
    expect(retryOptionText(option)).toBe(text)
  })
})
