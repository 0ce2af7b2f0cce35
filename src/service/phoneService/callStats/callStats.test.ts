/*
 * Checks queryCallStats and querySimCalls on seeded calls, with the time zone and the clock fixed
 * for each group of tests. One table of cases runs twice, over the figures kept per quarter hour
 * and over the calls themselves, which holds both sources to the same answers. Further groups
 * cover days with clock changes and zones whose offset is no whole hour. The last group takes the
 * SQL that the queries really sent and asks SQLite how it would run it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB } from '@/common/utils/DB'
import { seedCalls as seed, type CallFixture as Call } from '@/testing/callFixtures'
import { setupTestApp } from '@/testing/platform'
import { queryCallStats, querySimCalls, type CallFigures, type CallStats } from './callStats'
import { customRange, fixedRange, type DayRange } from './statsPeriod'

/** The zone's local time; read only once the test's time zone is set. */
const local = (month: number, day: number, hour: number, minute = 0, second = 0, year = 2025) =>
  new Date(year, month - 1, day, hour, minute, second).getTime()

type Figures = [calls: number, connected: number, talkSeconds: number]
const figures = ({ calls, connected, talkSeconds }: CallFigures): Figures => [calls, connected, talkSeconds]

/** The days and hours that have calls, as [calls, connected, talk seconds]. */
function shown(stats: CallStats) {
  // Days and hours without calls are dropped to keep the expectations short, so a test that cares
  // about the empty ones must look at the full result.
  return {
    totals: figures(stats.totals),
    days: Object.fromEntries(stats.days.filter((day) => day.calls).map((day) => [day.date, figures(day)])),
    hours: Object.fromEntries(stats.hours.filter((hour) => hour.calls).map((hour) => [hour.hour, figures(hour)])),
    outcomes: Object.fromEntries(stats.outcomes.map((slice) => [slice.outcome, slice.calls])),
  }
}

let zone: string | undefined
/**
 * `now` is a function because local() reads the zone in force when it runs. Called while the tests
 * are being declared, it would use the machine's own zone.
 */
function inZone(name: string, now: () => number): void {
  beforeEach(() => {
    zone = process.env.TZ
    process.env.TZ = name
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on one does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now())
    setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
  })
  afterEach(() => {
    vi.useRealTimers()
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })
}

/**
 * `calls` and `range` are functions for the same reason as `now` in inZone: the table is built
 * before any test has set its zone. A case without `range` covers the last seven days.
 */
interface Case {
  name: string
  calls: () => Call[]
  range?: () => DayRange
  expected: ReturnType<typeof shown>
}

const NONE = { totals: [0, 0, 0] as Figures, days: {}, hours: {}, outcomes: {} }

// The week of 2025-03-04 to 2025-03-10 in Shanghai (UTC+8), now 15:00 on the 10th: local hours are not UTC's.
const CASES: Case[] = [
  { name: 'an empty period', calls: () => [{ at: local(3, 1, 10), talk: 30 }], expected: NONE },
  {
    name: 'a call across midnight counts on the day and in the hour it was placed',
    // The first call starts at 23:58 and talks for 300 seconds, so it ends after midnight, yet all
    // its seconds stay with the 8th and hour 23.
    calls: () => [
      { at: local(3, 8, 23, 58), talk: 300, outcome: 'interested' },
      { at: local(3, 9, 0, 0), talk: 0, outcome: 'no_answer' },
    ],
    expected: {
      totals: [2, 1, 300],
      days: { '2025-03-08': [1, 1, 300], '2025-03-09': [1, 0, 0] },
      hours: { 23: [1, 1, 300], 0: [1, 0, 0] },
      outcomes: { interested: 1, no_answer: 1 },
    },
  },
  {
    name: "the period's first midnight is in it, the moment before and the next day are not",
    // The range includes its start and excludes its end: 00:00 on the 4th counts, 00:00 on the
    // 11th does not. The two calls left have no outcome and appear as none.
    calls: () => [
      { at: local(3, 3, 23, 59, 59), talk: 10 },
      { at: local(3, 4, 0, 0), talk: 20 },
      { at: local(3, 10, 14, 59), talk: 0 },
      { at: local(3, 11, 0, 0), talk: 40 },
    ],
    expected: {
      totals: [2, 1, 20],
      days: { '2025-03-04': [1, 1, 20], '2025-03-10': [1, 0, 0] },
      hours: { 0: [1, 1, 20], 14: [1, 0, 0] },
      outcomes: { none: 2 },
    },
  },
  {
    name: 'a privacy call through a relay number is one call',
    calls: () => [{ at: local(3, 10, 9, 30), talk: 45, relay: '17000000001', outcome: 'call_back' }],
    expected: {
      totals: [1, 1, 45],
      days: { '2025-03-10': [1, 1, 45] },
      hours: { 9: [1, 1, 45] },
      outcomes: { call_back: 1 },
    },
  },
  {
    name: 'a number passed over is no call, nor is a call of another user',
    // The second call carries an outcome as well as a skip reason, so the outcome counts have to
    // leave out passed-over numbers too, not just the totals.
    calls: () => [
      { at: local(3, 10, 9, 0), talk: 0, skip: '免打扰' },
      { at: local(3, 10, 9, 1), talk: 0, skip: '今日已拨3次', outcome: 'refused' },
      { at: local(3, 10, 9, 2), talk: 60, user: '8', outcome: 'closed_deal' },
      { at: local(3, 10, 9, 3), talk: 12, outcome: 'busy' },
    ],
    expected: {
      totals: [1, 1, 12],
      days: { '2025-03-10': [1, 1, 12] },
      hours: { 9: [1, 1, 12] },
      outcomes: { busy: 1 },
    },
  },
  {
    name: 'a call still on the line is a call, not connected',
    // A null talk time counts as zero seconds, and only calls with more than zero are connected.
    calls: () => [{ at: local(3, 10, 14, 50), talk: null }],
    range: () => fixedRange('today'),
    expected: { totals: [1, 0, 0], days: { '2025-03-10': [1, 0, 0] }, hours: { 14: [1, 0, 0] }, outcomes: { none: 1 } },
  },
  {
    name: 'outcomes come in the order of the sheet, calls without one last, an unknown code as other',
    // The known codes and the calls without one account for 4 of the 5 calls. The one left over,
    // 'mystery', is added to the single real 'other', which makes 2.
    calls: () => [
      { at: local(3, 9, 10), outcome: 'refused' },
      { at: local(3, 9, 11), outcome: 'mystery' },
      { at: local(3, 9, 12), outcome: 'other' },
      { at: local(3, 9, 13) },
      { at: local(3, 9, 14), outcome: 'interested', talk: 5 },
    ],
    expected: {
      totals: [5, 1, 5],
      days: { '2025-03-09': [5, 1, 5] },
      hours: { 10: [1, 0, 0], 11: [1, 0, 0], 12: [1, 0, 0], 13: [1, 0, 0], 14: [1, 1, 5] },
      outcomes: { interested: 1, refused: 1, other: 2, none: 1 },
    },
  },
  {
    name: 'custom days are the picked days, in either order',
    calls: () => [
      { at: local(3, 5, 8), talk: 3 },
      { at: local(3, 6, 8), talk: 4 },
      { at: local(3, 7, 8), talk: 5 },
    ],
    // The later day is given first, and the times of day do not matter: the call at 08:00 on the
    // 5th counts although the picked moment is 09:00.
    range: () => customRange(local(3, 6, 18), local(3, 5, 9)),
    expected: {
      totals: [2, 2, 7],
      days: { '2025-03-05': [1, 1, 3], '2025-03-06': [1, 1, 4] },
      hours: { 8: [2, 2, 7] },
      outcomes: { none: 2 },
    },
  },
]

describe.each([
  ['the figures kept per quarter hour', false],
  ['the calls themselves', true],
])('the statistics read from %s', (_, fromRows) => {
  inZone('Asia/Shanghai', () => local(3, 10, 15))

  it.each(CASES)('$name', async ({ calls, range, expected }) => {
    await seed(calls())
    // The range is worked out here, inside the test, once the zone and the clock are set.
    const stats = await queryCallStats(range?.() ?? fixedRange('7d'), { fromRows })
    expect(shown(stats)).toEqual(expected)
    // The default period must return all seven days, including those without calls that `shown`
    // leaves out.
    expect(stats.days.map((day) => day.date)).toHaveLength(range ? stats.days.length : 7)
    expect(stats.hours.map((hour) => hour.hour)).toEqual([...Array(24).keys()])
  })
})

describe('local days and hours in other time zones', () => {
  describe('New York, where the clocks change', () => {
    inZone('America/New_York', () => local(3, 10, 12))

    it('counts the short spring day by its own hours', async () => {
      // 01:30 is still winter time, 03:30 already summer time: an hour apart on the clock face, the same on the wall.
      await seed([{ at: local(3, 9, 1, 30) }, { at: local(3, 9, 3, 30) }, { at: local(3, 9, 23, 30) }])
      // The calls at 01:30 and 03:30 are 06:30 and 07:30 UTC. With the winter shift of −5 hours
      // for the whole day, the second would land in hour 2, so the day needs a separate shift
      // after the change.
      for (const fromRows of [false, true]) {
        const stats = shown(await queryCallStats(fixedRange('7d'), { fromRows }))
        expect(stats.days).toEqual({ '2025-03-09': [3, 0, 0] })
        expect(stats.hours).toEqual({ 1: [1, 0, 0], 3: [1, 0, 0], 23: [1, 0, 0] })
      }
    })

    it('counts the twice-lived hour of the autumn day as one hour', async () => {
      vi.setSystemTime(local(11, 3, 12))
      // For a time that occurs twice, Date picks the first, still in summer time. Adding an hour
      // of real time gives 01:30 again in winter time, and both belong to hour 1.
      const firstHalfPast = local(11, 2, 1, 30)
      await seed([{ at: firstHalfPast }, { at: firstHalfPast + 3600_000 }, { at: local(11, 2, 23, 30) }])
      const stats = shown(await queryCallStats(fixedRange('7d')))
      expect(stats.days).toEqual({ '2025-11-02': [3, 0, 0] })
      expect(stats.hours).toEqual({ 1: [2, 0, 0], 23: [1, 0, 0] })
    })
  })

  describe('Kathmandu, a quarter hour off the hour', () => {
    inZone('Asia/Kathmandu', () => local(3, 10, 12))

    it('puts a call in its local hour and day', async () => {
      // Kathmandu is 5:45 ahead of UTC, so 10:59 and 11:00 are 05:14 and 05:15 UTC: the same UTC
      // hour, but different local hours and different quarters.
      await seed([{ at: local(3, 10, 0, 10) }, { at: local(3, 10, 10, 59) }, { at: local(3, 10, 11, 0) }])
      const stats = shown(await queryCallStats(fixedRange('today')))
      expect(stats.days).toEqual({ '2025-03-10': [3, 0, 0] })
      expect(stats.hours).toEqual({ 0: [1, 0, 0], 10: [1, 0, 0], 11: [1, 0, 0] })
    })
  })

  describe('Monrovia in 1971, when a day began 44½ minutes off the hour', () => {
    inZone('Africa/Monrovia', () => local(6, 10, 12, 0, 0, 1971))

    it('counts the calls themselves, as no quarter hour begins the day', async () => {
      // Local midnight is 00:44:30 UTC here, inside a quarter that began at 00:30. The call one
      // second earlier falls in that same quarter, so kept figures could not tell the two days
      // apart; reading the calls can.
      await seed([{ at: local(6, 10, 0, 0, 0, 1971), talk: 9 }, { at: local(6, 9, 23, 59, 59, 1971) }])
      const stats = shown(await queryCallStats(fixedRange('today')))
      expect(stats).toMatchObject({ totals: [1, 1, 9], hours: { 0: [1, 1, 9] } })
    })
  })
})

describe('the calls per SIM card', () => {
  // At half past midnight the last hour reaches back to 23:30 yesterday, so neither period
  // contains the other.
  inZone('Asia/Shanghai', () => local(3, 10, 0, 30))

  it("counts today's and the last hour's calls of each slot, the calls of no known slot last", async () => {
    // The call at 23:40 counts for the last hour only, the one at 23:20 for neither, and those
    // after midnight for both. The passed-over number and the other user's call are left out.
    await seed([
      { at: local(3, 9, 23, 40), sim: 1 },
      { at: local(3, 9, 23, 20), sim: 0 },
      { at: local(3, 10, 0, 5), sim: 0 },
      { at: local(3, 10, 0, 6), sim: 0, skip: '免打扰' },
      { at: local(3, 10, 0, 7) },
      { at: local(3, 10, 0, 8), sim: 1, user: '8' },
    ])
    expect(await querySimCalls()).toEqual([
      { slot: 0, today: 1, lastHour: 1 },
      { slot: 1, today: 0, lastHour: 1 },
      { slot: undefined, today: 1, lastHour: 1 },
    ])
  })
})

describe('the statistics over the indexes', () => {
  inZone('Asia/Shanghai', () => local(3, 10, 15))

  it('reads every figure by an index, never by a scan of the calls or the slots', async () => {
    // This replaces the app that inZone set up, because the test needs a handle on the recorded
    // statements.
    const app = setupTestApp({ kv: { userInfo: JSON.stringify({ id: 7 }) } })
    await seed([{ at: local(3, 10, 9), talk: 5 }])
    // Remembering the count here keeps the statements sent while seeding out of the check.
    const before = app.platform.sqlite.statements.length
    await queryCallStats(fixedRange('30d'))
    await queryCallStats(fixedRange('30d'), { fromRows: true })
    await querySimCalls()
    const reads = app.platform.sqlite.statements
      .slice(before)
      .filter((statement) => /^(WITH|SELECT)/.test(statement.sql))
    // Each queryCallStats sends two reads, the figures and then the outcomes, and querySimCalls
    // sends one. The plans below are picked by this order.
    expect(reads).toHaveLength(5)
    const plans = await DB.using('call_log', async (db) => {
      const found: string[] = []
      for (const read of reads) {
        const steps = await db.selectSql({ sql: `EXPLAIN QUERY PLAN ${read.sql}`, values: read.values })
        found.push(steps.map((step) => String(step.detail)).join('; '))
      }
      return found
    })
    for (const plan of plans) {
      // The lookahead still allows a scan that walks an index; only a bare scan of these tables
      // fails. The small list of day pieces may be scanned, as its name is not in the pattern.
      expect(plan).not.toMatch(/SCAN (c|call_log|call_tally)\b(?! USING)/)
      expect(plan).toMatch(/(SEARCH|SCAN) (c|call_log) USING (COVERING INDEX|INDEX|PRIMARY KEY)/)
    }
    // Each outcome's count is a range of the index of counted calls, read off the index alone.
    for (const plan of [plans[1], plans[3]]) {
      // Positions 1 and 3 are the outcome reads of the two runs. The plan must narrow by user,
      // outcome and time together, and COVERING means the table rows are not visited.
      expect(plan).toMatch(
        /SEARCH call_log USING COVERING INDEX call_log_counted \(user_id=\? AND outcome=\? AND placed_at>\? AND placed_at<\?\)/,
      )
    }
  })
})
