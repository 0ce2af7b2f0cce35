/*
 * Fills the call log with known calls under a frozen clock, then compares the history's figures,
 * lists, numbers to redial and CSV export with results worked out by hand or counted again in SQL.
 * Each case launches the phone before it seeds, and seeds anew because some cases go on to change
 * the rows. Call times are set back from the same moment the clock shows, so every period cuts the
 * seeds at a known place. The order of the seeds matters too, as the expected lists follow from
 * it.
 */
import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import { OUTCOMES, type OutcomeCode } from '@/common/outcomes/outcomes'
import { DB } from '@/common/utils/DB'
import { useFakeClock } from '@/testing/clock'
import { launchPhone } from '@/testing/dialing'
import {
  periodStart,
  queryAllCalls,
  queryCalls,
  querySummary,
  unconnectedNumbers,
  type CallFilter,
} from './callHistory'
import { callsCsv } from './callHistoryCsv'

/**
 * Months count from 0, so this is noon on 10 March, local time like the period starts. Noon leaves
 * room on both sides: a call an hour earlier is still today's.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime()
const DAY_MS = 24 * 3600 * 1000

useFakeClock({ now: NOW })

interface Seed {
  number: string
  /**
   * May be a fraction, to place a call at a chosen hour near midnight.
   */
  daysAgo: number
  /**
   * Null is a call whose end is not known yet, 0 one that ended unconnected, and more than 0 a
   * connected one. The filters and figures depend on keeping null and 0 apart.
   */
  talk: number | null
  task?: number
  /**
   * Left out, the call belongs to user 7.
   */
  user?: string
  /** The relay number a relay call dialed. */
  relay?: string
  outcome?: OutcomeCode
  /** The outcome was set by the application. */
  auto?: boolean
  note?: string
}

/** The calls of a fixed week: the signed-in user is 7. */
const SEEDS: Seed[] = [
  { number: 'F', daysAgo: 40, talk: 10, outcome: 'interested' },
  { number: 'E', daysAgo: 20, talk: 0, outcome: 'no_answer', auto: true },
  { number: 'D', daysAgo: 3, talk: 0, outcome: 'busy' },
  { number: 'A', daysAgo: 3, talk: 60, outcome: 'interested' },
  { number: 'A', daysAgo: 0, talk: 30, task: 1, outcome: 'interested', note: '下周三签约' },
  { number: 'B', daysAgo: 0, talk: 0, task: 1, outcome: 'no_answer', auto: true },
  { number: 'C', daysAgo: 0, talk: 90, task: 2 },
  { number: 'B', daysAgo: 0, talk: 0, task: 2, outcome: 'refused' },
  { number: 'H', daysAgo: 0, talk: null, task: 2 },
  { number: 'G', daysAgo: 0, talk: 100, user: '8', outcome: 'interested' },
]

async function seed(rows: Seed[] = SEEDS): Promise<void> {
  // A call starts an hour before NOW, less its days, plus a second for each row before it: the
  // first A of today has index 4 and starts at 11:00:04. Its end is NOW less the days, whatever
  // the talk time, and is null together with the ending when talk is null. A relay number also
  // sets the privacy column to 1.
  await DB.using('call_log', (db) =>
    db.exceSql(
      rows.map((row, i) => ({
        sql:
          'INSERT INTO "call_log" ' +
          '("number", "task_id", "placed_at", "ended_at", "talk_seconds", "ending", "user_id", "privacy", "relay_number", ' +
          '"outcome", "outcome_auto", "note") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        values: [
          row.number,
          row.task ?? null,
          // Later rows a second later: the order of the seeds is the order of the calls.
          NOW - row.daysAgo * DAY_MS - 3600_000 + i * 1000,
          row.talk === null ? null : NOW - row.daysAgo * DAY_MS,
          row.talk,
          row.talk === null ? null : '对方挂断',
          row.user ?? '7',
          row.relay === undefined ? 0 : 1,
          row.relay ?? null,
          row.outcome ?? null,
          row.auto ? 1 : 0,
          row.note ?? null,
        ],
      })),
    ),
  )
}

describe('the figures of a period', () => {
  // The summary lists every outcome, with 0 for those without calls, so the expected record is
  // filled up in the same way before comparing.
  const counts = (some: Partial<Record<OutcomeCode, number>>) => ({
    ...Object.fromEntries(OUTCOMES.map(({ code }) => [code, 0])),
    ...some,
  })

  // Today has A 30, B 0, C 90, B 0 and H without an end: 5 calls, 2 connected, a rate of 0.4, 120
  // seconds and an average of 60. Seven days add D and A 60, thirty days add E; F is too old and G
  // belongs to user 8. The cases with a task are counted over the calls themselves, the others can
  // be read from the counts kept per slot. Task 9 has no calls, so its rate and average must be 0
  // rather than a division by zero.
  it.each([
    {
      filter: { period: 'today' },
      calls: 5,
      connected: 2,
      rate: 0.4,
      talk: 120,
      average: 60,
      outcomes: counts({ interested: 1, no_answer: 1, refused: 1 }),
    },
    {
      filter: { period: '7d' },
      calls: 7,
      connected: 3,
      rate: 3 / 7,
      talk: 180,
      average: 60,
      outcomes: counts({ interested: 2, no_answer: 1, refused: 1, busy: 1 }),
    },
    {
      filter: { period: '30d' },
      calls: 8,
      connected: 3,
      rate: 3 / 8,
      talk: 180,
      average: 60,
      outcomes: counts({ interested: 2, no_answer: 2, refused: 1, busy: 1 }),
    },
    {
      filter: { period: 'today', taskId: 1 },
      calls: 2,
      connected: 1,
      rate: 0.5,
      talk: 30,
      average: 30,
      outcomes: counts({ interested: 1, no_answer: 1 }),
    },
    {
      filter: { period: 'today', taskId: 9 },
      calls: 0,
      connected: 0,
      rate: 0,
      talk: 0,
      average: 0,
      outcomes: counts({}),
    },
  ] as {
    filter: CallFilter
    calls: number
    connected: number
    rate: number
    talk: number
    average: number
    outcomes: Record<OutcomeCode, number>
  }[])(
    '$filter.period, task $filter.taskId: $calls calls, $connected connected',
    async ({ filter, calls, connected, rate, talk, average, outcomes }) => {
      launchPhone()
      await seed()
      // Neither the connected filter nor the outcome filter narrows the figures.
      expect(await querySummary({ ...filter, connected: 'no', outcome: 'busy' })).toEqual({
        calls,
        connected,
        connectRate: rate,
        talkSeconds: talk,
        averageTalkSeconds: average,
        outcomes,
      })
    },
  )

  // Each change touches the counts differently. Ending H adds a connected call and 45 seconds but
  // no call; giving G to user 7 adds a call, a connected one and 100 seconds.
  it.each([
    ['a call ends', 'UPDATE "call_log" SET "talk_seconds" = 45 WHERE "number" = \'H\''],
    ['a connected call is corrected', 'UPDATE "call_log" SET "talk_seconds" = 0 WHERE "number" = \'C\''],
    [
      'a call moves back two days',
      'UPDATE "call_log" SET "placed_at" = "placed_at" - 172800000 WHERE "number" = \'C\'',
    ],
    ['a call changes hands', 'UPDATE "call_log" SET "user_id" = \'7\' WHERE "number" = \'G\''],
    ['old calls are removed', `DELETE FROM "call_log" WHERE "placed_at" < ${NOW - 2 * DAY_MS}`],
  ])('the figures kept per slot stay those of the calls when %s', async (_case, change) => {
    launchPhone()
    await seed()
    // The change is plain SQL on the call log, with no step here that updates the counts kept per
    // slot.
    await DB.using('call_log', (db) => db.exceSql({ sql: change }))
    // One period would not be enough: moving C back two days takes a call and 90 seconds from
    // today but leaves the 7 and 30 days as they were.
    for (const period of ['today', '7d', '30d'] as const) {
      const { calls, connected, talkSeconds: talk } = await querySummary({ period })
      // Counts the rows directly, as the measure for the summary. No seed sets a skip reason, so
      // the query needs no condition on it.
      const [counted] = await DB.using('call_log', (db) =>
        db.selectSql({
          sql:
            'SELECT count(*) AS "calls", coalesce(sum("talk_seconds" > 0), 0) AS "connected", ' +
            'coalesce(sum("talk_seconds"), 0) AS "talk" FROM "call_log" WHERE "user_id" = \'7\' AND "placed_at" >= ?',
          values: [periodStart(period)],
        }),
      )
      expect({ calls, connected, talk }).toEqual(counted)
    }
  })

  // Covers an outcome gained, replaced and cleared, then calls that change day or user or
  // disappear with their outcome. Clearing B, for example, takes away one no_answer and one
  // refused at once.
  it.each([
    ['an outcome is set', 'UPDATE "call_log" SET "outcome" = \'call_back\' WHERE "number" = \'C\''],
    ['an outcome is changed', 'UPDATE "call_log" SET "outcome" = \'busy\' WHERE "number" = \'A\''],
    ['an outcome is taken back', 'UPDATE "call_log" SET "outcome" = NULL WHERE "number" = \'B\''],
    [
      'a call moves back two days',
      'UPDATE "call_log" SET "placed_at" = "placed_at" - 172800000 WHERE "number" = \'A\'',
    ],
    ['a call changes hands', 'UPDATE "call_log" SET "user_id" = \'7\' WHERE "number" = \'G\''],
    ['old calls are removed', `DELETE FROM "call_log" WHERE "placed_at" < ${NOW - 2 * DAY_MS}`],
  ])('the outcome counts kept per slot stay those of the calls when %s', async (_case, change) => {
    launchPhone()
    await seed()
    await DB.using('call_log', (db) => db.exceSql({ sql: change }))
    for (const period of ['today', '7d', '30d'] as const) {
      const counted = await DB.using('call_log', (db) =>
        db.selectSql({
          sql:
            'SELECT "outcome", count(*) AS "calls" FROM "call_log" WHERE "user_id" = \'7\' AND "placed_at" >= ? ' +
            'AND "outcome" IS NOT NULL GROUP BY "outcome"',
          values: [periodStart(period)],
        }),
      )
      const { outcomes } = await querySummary({ period })
      // GROUP BY gives no row for an outcome without calls, so the zeros are added before
      // comparing.
      expect(outcomes).toEqual(counts(Object.fromEntries(counted.map((row) => [row.outcome, row.calls]))))
    }
  })

  it('begins "today" at local midnight', async () => {
    launchPhone()
    // With the hour that seeding takes off, Y falls at about 23:14 the evening before and T at
    // about 00:12 today. Both are less than 24 hours old, so only a cut at midnight tells them
    // apart.
    await seed([
      { number: 'Y', daysAgo: 0.49, talk: 5 },
      { number: 'T', daysAgo: 0.45, talk: 5 },
    ])
    expect((await queryAllCalls({ period: 'today' })).map((row) => row.number)).toEqual(['T'])
  })
})

describe('the list of calls', () => {
  // H has no talk time yet, so it is listed under all but under neither yes nor no.
  it.each([
    { connected: 'all', numbers: ['H', 'B', 'C', 'B', 'A', 'A', 'D', 'E'] },
    { connected: 'yes', numbers: ['C', 'A', 'A'] },
    { connected: 'no', numbers: ['B', 'B', 'D', 'E'] },
  ] as const)('is newest first; connected $connected', async ({ connected, numbers }) => {
    launchPhone()
    await seed()
    expect((await queryAllCalls({ period: '30d', connected })).map((row) => row.number)).toEqual(numbers)
  })

  // The last case joins two filters that no call meets together: both interested calls of user 7
  // in the period were connected.
  it.each([
    { outcome: 'interested', connected: 'all', numbers: ['A', 'A'] },
    { outcome: 'no_answer', connected: 'all', numbers: ['B', 'E'] },
    { outcome: 'none', connected: 'all', numbers: ['H', 'C'] },
    { outcome: 'interested', connected: 'no', numbers: [] },
  ] as const)('of one outcome: $outcome, connected $connected', async ({ outcome, connected, numbers }) => {
    launchPhone()
    await seed()
    expect((await queryAllCalls({ period: '30d', connected, outcome })).map((row) => row.number)).toEqual(numbers)
    // The paged query must filter as the full one does; slice also covers the empty list, where
    // the first page is empty too.
    const firstPage = await queryCalls({ period: '30d', connected, outcome }, { limit: 1 })
    expect(firstPage.map((row) => row.number)).toEqual(numbers.slice(0, 1))
  })

  it('gives each call its outcome, whether the application set it, and its note', async () => {
    launchPhone()
    await seed()
    const rows = await queryAllCalls({ period: 'today', taskId: 1 })
    expect(rows.map(({ number, outcome, automatic, note }) => ({ number, outcome, automatic, note }))).toEqual([
      { number: 'B', outcome: 'no_answer', automatic: true, note: undefined },
      { number: 'A', outcome: 'interested', automatic: false, note: '下周三签约' },
    ])
  })

  it('comes page by page without a gap or a repeat', async () => {
    launchPhone()
    await seed()
    const first = await queryCalls({ period: '30d' }, { limit: 3 })
    // The last row of a page is left out of the next, so the eight calls come as 3, 3 and 2.
    const second = await queryCalls({ period: '30d' }, { before: first[2], limit: 3 })
    const third = await queryCalls({ period: '30d' }, { before: second[2], limit: 3 })
    expect([...first, ...second, ...third].map((row) => row.number)).toEqual(['H', 'B', 'C', 'B', 'A', 'A', 'D', 'E'])
  })
})

describe('the numbers to dial again', () => {
  it('are those of the period no call connected, each once, in the order first called', async () => {
    launchPhone()
    await seed()
    // The connected filter is ignored here, or the list would be empty. B was called twice and
    // appears once, A and C were connected at some time, and H has no known end.
    expect(await unconnectedNumbers({ period: '30d', connected: 'yes' })).toEqual(['E', 'D', 'B'])
    expect(await unconnectedNumbers({ period: 'today', taskId: 1 })).toEqual(['B'])
  })
})

describe('the export', () => {
  it('opens as the same rows in a CSV reader, names with commas, quotes and line breaks included', async () => {
    launchPhone()
    await seed([
      {
        number: '13800000001',
        daysAgo: 0,
        talk: 65,
        task: 3,
        outcome: 'closed_deal',
        note: '合同,已寄出 "加急"\n周五到',
      },
      { number: '13800000002', daysAgo: 0, talk: 0, task: 3, outcome: 'no_answer', auto: true },
      { number: '13800000003', daysAgo: 0, talk: null },
    ])
    // The third number has no name on purpose, to show that its cell stays empty.
    const names: Record<string, string> = {
      '13800000001': '王五, 销售部',
      '13800000002': '李"四"\n二组',
    }
    const text = callsCsv(await queryAllCalls({ period: 'today' }), (number) => names[number])
    expect(text.startsWith('\uFEFF')).toBe(true)
    // The first character is the byte order mark checked above; left in, it would become part of
    // the first heading.
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true })
    expect(parsed.errors).toEqual([])
    // Columns 3 to 7 are left out of this comparison; the time in column 6 is checked below for
    // one row.
    expect(parsed.data.map((row) => [row[0], row[1], row[2], ...row.slice(8)])).toEqual([
      ['号码', '姓名', '任务编号', '通话秒数', '是否接通', '结束方式', '结果', '备注'],
      ['13800000003', '', '', '', '', '', '', ''],
      ['13800000002', '李"四"\n二组', '3', '0', '否', '对方挂断', '无人接听 · 自动', ''],
      ['13800000001', '王五, 销售部', '3', '65', '是', '对方挂断', '已成交', '合同,已寄出 "加急"\n周五到'],
    ])
    // Row 0 is the heading and the newest call comes first, so row 3 is the call seeded first, at
    // 11:00:00 exactly.
    expect(parsed.data[3][6]).toBe('2025-03-10 11:00:00')
  })

  it('shows the relay number of a relay call only: a normal call has none', async () => {
    launchPhone()
    await seed([
      { number: '13800000001', daysAgo: 0, talk: 5 },
      { number: '13800000002', daysAgo: 0, talk: 5, relay: '17100000003' },
    ])
    const rows = await queryAllCalls({ period: 'today' })
    expect(rows.map((row) => [row.number, row.relayNumber])).toEqual([
      ['13800000002', '17100000003'],
      ['13800000001', undefined],
    ])
    // Skips the heading; the relay call was seeded last and so comes first.
    const [, relay, normal] = Papa.parse<string[]>(callsCsv(rows, () => undefined).slice(1), {
      skipEmptyLines: true,
    }).data
    expect([relay[5], normal[5]]).toEqual(['17100000003', ''])
  })

  it('never lets a name or a note run as a spreadsheet formula', async () => {
    launchPhone()
    await seed([{ number: '13800000001', daysAgo: 0, talk: 5 }])
    // There is only one call, so the update needs no condition.
    await DB.using('call_log', (db) => db.exceSql({ sql: 'UPDATE "call_log" SET "note" = \'=1+2\'' }))
    const text = callsCsv(await queryAllCalls({ period: 'today' }), () => '=HYPERLINK("x")')
    const [, row] = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data
    // Column 1 is the name and column 12 the note. An apostrophe in front keeps either cell from
    // beginning with the equals sign.
    expect([row[1], row[12]]).toEqual([`'=HYPERLINK("x")`, "'=1+2"])
  })
})
