import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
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
import { callsCsv, CSV_HEADINGS } from './callHistoryCsv'

const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime()
const DAY_MS = 24 * 3600 * 1000

useFakeClock({ now: NOW })

interface Seed {
  number: string
  daysAgo: number
  talk: number | null
  task?: number
  user?: string
  /** The relay number a relay call dialed. */
  relay?: string
}

/** The calls of a fixed week: the signed-in user is 7. */
const SEEDS: Seed[] = [
  { number: 'F', daysAgo: 40, talk: 10 },
  { number: 'E', daysAgo: 20, talk: 0 },
  { number: 'D', daysAgo: 3, talk: 0 },
  { number: 'A', daysAgo: 3, talk: 60 },
  { number: 'A', daysAgo: 0, talk: 30, task: 1 },
  { number: 'B', daysAgo: 0, talk: 0, task: 1 },
  { number: 'C', daysAgo: 0, talk: 90, task: 2 },
  { number: 'B', daysAgo: 0, talk: 0, task: 2 },
  { number: 'H', daysAgo: 0, talk: null, task: 2 },
  { number: 'G', daysAgo: 0, talk: 100, user: '8' },
]

async function seed(rows: Seed[] = SEEDS): Promise<void> {
  await DB.using('call_log', (db) =>
    db.exceSql(
      rows.map((row, i) => ({
        sql:
          'INSERT INTO "call_log" ' +
          '("number", "task_id", "placed_at", "ended_at", "talk_seconds", "ending", "user_id", "privacy", "relay_number") ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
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
        ],
      })),
    ),
  )
}

describe('the figures of a period', () => {
  it.each([
    { filter: { period: 'today' }, calls: 5, connected: 2, rate: 0.4, talk: 120, average: 60 },
    { filter: { period: '7d' }, calls: 7, connected: 3, rate: 3 / 7, talk: 180, average: 60 },
    { filter: { period: '30d' }, calls: 8, connected: 3, rate: 3 / 8, talk: 180, average: 60 },
    { filter: { period: 'today', taskId: 1 }, calls: 2, connected: 1, rate: 0.5, talk: 30, average: 30 },
    { filter: { period: 'today', taskId: 9 }, calls: 0, connected: 0, rate: 0, talk: 0, average: 0 },
  ] as { filter: CallFilter; calls: number; connected: number; rate: number; talk: number; average: number }[])(
    '$filter.period, task $filter.taskId: $calls calls, $connected connected',
    async ({ filter, calls, connected, rate, talk, average }) => {
      launchPhone()
      await seed()
      expect(await querySummary({ ...filter, connected: 'no' })).toEqual({
        calls,
        connected,
        connectRate: rate,
        talkSeconds: talk,
        averageTalkSeconds: average,
      })
    },
  )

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
    await DB.using('call_log', (db) => db.exceSql({ sql: change }))
    for (const period of ['today', '7d', '30d'] as const) {
      const { calls, connected, talkSeconds: talk } = await querySummary({ period })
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

  it('begins "today" at local midnight', async () => {
    launchPhone()
    await seed([
      { number: 'Y', daysAgo: 0.49, talk: 5 },
      { number: 'T', daysAgo: 0.45, talk: 5 },
    ])
    expect((await queryAllCalls({ period: 'today' })).map((row) => row.number)).toEqual(['T'])
  })
})

describe('the list of calls', () => {
  it.each([
    { connected: 'all', numbers: ['H', 'B', 'C', 'B', 'A', 'A', 'D', 'E'] },
    { connected: 'yes', numbers: ['C', 'A', 'A'] },
    { connected: 'no', numbers: ['B', 'B', 'D', 'E'] },
  ] as const)('is newest first; connected $connected', async ({ connected, numbers }) => {
    launchPhone()
    await seed()
    expect((await queryAllCalls({ period: '30d', connected })).map((row) => row.number)).toEqual(numbers)
  })

  it('comes page by page without a gap or a repeat', async () => {
    launchPhone()
    await seed()
    const first = await queryCalls({ period: '30d' }, { limit: 3 })
    const second = await queryCalls({ period: '30d' }, { before: first[2], limit: 3 })
    const third = await queryCalls({ period: '30d' }, { before: second[2], limit: 3 })
    expect([...first, ...second, ...third].map((row) => row.number)).toEqual(['H', 'B', 'C', 'B', 'A', 'A', 'D', 'E'])
  })
})

describe('the numbers to dial again', () => {
  it('are those of the period no call connected, each once, in the order first called', async () => {
    launchPhone()
    await seed()
    expect(await unconnectedNumbers({ period: '30d', connected: 'yes' })).toEqual(['E', 'D', 'B'])
    expect(await unconnectedNumbers({ period: 'today', taskId: 1 })).toEqual(['B'])
  })
})

describe('the export', () => {
  it('opens as the same rows in a CSV reader, names with commas, quotes and line breaks included', async () => {
    launchPhone()
    await seed([
      { number: '13800000001', daysAgo: 0, talk: 65, task: 3 },
      { number: '13800000002', daysAgo: 0, talk: 0, task: 3 },
      { number: '13800000003', daysAgo: 0, talk: null },
    ])
    const names: Record<string, string> = {
      '13800000001': '王五, 销售部',
      '13800000002': '李"四"\n二组',
    }
    const text = callsCsv(await queryAllCalls({ period: 'today' }), (number) => names[number])
    expect(text.startsWith('\uFEFF')).toBe(true)
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true })
    expect(parsed.errors).toEqual([])
    expect(parsed.data.map((row) => [row[0], row[1], row[2], row[8], row[9], row[10]])).toEqual([
      [CSV_HEADINGS[0], CSV_HEADINGS[1], CSV_HEADINGS[2], CSV_HEADINGS[8], CSV_HEADINGS[9], CSV_HEADINGS[10]],
      ['13800000003', '', '', '', '', ''],
      ['13800000002', '李"四"\n二组', '3', '0', '否', '对方挂断'],
      ['13800000001', '王五, 销售部', '3', '65', '是', '对方挂断'],
    ])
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
    const [, relay, normal] = Papa.parse<string[]>(callsCsv(rows, () => undefined).slice(1), {
      skipEmptyLines: true,
    }).data
    expect([relay[5], normal[5]]).toEqual(['17100000003', ''])
  })

  it('never lets a name run as a spreadsheet formula', async () => {
    launchPhone()
    await seed([{ number: '13800000001', daysAgo: 0, talk: 5 }])
    const text = callsCsv(await queryAllCalls({ period: 'today' }), () => '=HYPERLINK("x")')
    const [, row] = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data
    expect(row[1]).toBe(`'=HYPERLINK("x")`)
  })
})
