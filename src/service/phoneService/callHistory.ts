import { isOutcomeCode, OUTCOMES, type OutcomeCode } from '@/common/outcomes/outcomes'
import { TALLY_SLOT_MS } from '@/common/sql/callLogSql'
import { DB } from '@/common/utils/DB'
import type { SqlStatement, SqlValue } from '@/platform/ports'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import type { CallEnding } from './callLog'

/** The periods the history offers: today, the last 7 days, the last 30 days (today included). */
export type CallPeriod = 'today' | '7d' | '30d'

/** Which calls to show: all of them, the connected ones, the others. */
export type ConnectedFilter = 'all' | 'yes' | 'no'

/** Which outcome to show: one of them, or the calls that have none yet ('none'). */
export type OutcomeFilter = OutcomeCode | 'none'

export interface CallFilter {
  period: CallPeriod
  /** One task's calls only. */
  taskId?: number
  connected?: ConnectedFilter
  outcome?: OutcomeFilter
}

export function isOutcomeFilter(value: unknown): value is OutcomeFilter {
  return value === 'none' || isOutcomeCode(value)
}

/** One call of the history as the screen shows it. */
export interface CallRow {
  id: number
  number: string
  taskId?: number
  pass?: number
  position?: number
  relayNumber?: string
  placedAt: number
  endedAt?: number
  /** Absent while the end of the call is not known yet. */
  talkSeconds?: number
  ending?: CallEnding
  outcome?: OutcomeCode
  /** The outcome is the application's suggestion, not the worker's. */
  automatic: boolean
  note?: string
  /** Why the calling rules passed the number over; such a row is no call. */
  skipReason?: string
}

export interface CallSummary {
  calls: number
  connected: number
  /** Connected calls per call, 0 to 1; 0 without calls. */
  connectRate: number
  talkSeconds: number
  /** Talk seconds per connected call, rounded; 0 without one. */
  averageTalkSeconds: number
  /** The calls of each outcome. */
  outcomes: Record<OutcomeCode, number>
}

const PERIOD_DAYS: Record<CallPeriod, number> = { today: 1, '7d': 7, '30d': 30 }

/** The local midnight that begins the period (today's midnight for "today"). */
export function periodStart(period: CallPeriod, now = Date.now()): number {
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  start.setDate(start.getDate() - (PERIOD_DAYS[period] - 1))
  return start.getTime()
}

/**
 * The WHERE clause of a filter, with its values; the connected and outcome filters only where
 * `narrowed` (the figures are the period's). The outcome comes right after the user, as the index of
 * user, outcome and time has it, so one outcome's page is read off that index.
 */
function where(filter: CallFilter, narrowed: boolean): { sql: string; values: SqlValue[] } {
  const parts = ['"user_id" = ?']
  const values: SqlValue[] = [String(getUserInfo().id)]
  if (narrowed && filter.outcome === 'none') parts.push('"outcome" IS NULL')
  else if (narrowed && filter.outcome !== undefined) {
    parts.push('"outcome" = ?')
    values.push(filter.outcome)
  }
  parts.push('"placed_at" >= ?')
  values.push(periodStart(filter.period))
  if (filter.taskId !== undefined) {
    parts.push('"task_id" = ?')
    values.push(filter.taskId)
  }
  if (narrowed && filter.connected === 'yes') parts.push('"talk_seconds" > 0')
  if (narrowed && filter.connected === 'no') parts.push('"talk_seconds" = 0')
  return { sql: parts.join(' AND '), values }
}

function toCallRow(row: Record<string, SqlValue>): CallRow {
  const optional = (value: SqlValue | undefined) => (value === undefined || value === null ? undefined : Number(value))
  return {
    id: Number(row.id),
    number: String(row.number),
    taskId: optional(row.task_id),
    pass: optional(row.pass),
    position: optional(row.position),
    relayNumber: row.relay_number === undefined ? undefined : String(row.relay_number),
    placedAt: Number(row.placed_at),
    endedAt: optional(row.ended_at),
    talkSeconds: optional(row.talk_seconds),
    ending: row.ending === undefined ? undefined : (String(row.ending) as CallEnding),
    outcome: isOutcomeCode(row.outcome) ? row.outcome : undefined,
    automatic: isOutcomeCode(row.outcome) && Number(row.outcome_auto) === 1,
    note: row.note === undefined || row.note === null ? undefined : String(row.note),
    skipReason: row.skip_reason === undefined ? undefined : String(row.skip_reason),
  }
}

const ROW_COLUMNS =
  '"id", "number", "task_id", "pass", "position", "relay_number", "placed_at", "ended_at", "talk_seconds", ' +
  '"ending", "outcome", "outcome_auto", "note", "skip_reason"'

/**
 * The first slot of the period when its counts are read from those kept per slot: when the period starts
 * on a slot boundary (always, but for a time zone of another kind) and is not one task's (whose calls are
 * few, and counted over the calls themselves).
 */
function firstSlot(filter: CallFilter): number | undefined {
  const start = periodStart(filter.period)
  return filter.taskId === undefined && start % TALLY_SLOT_MS === 0 ? start / TALLY_SLOT_MS : undefined
}

/**
 * A count over the period: over the calls themselves (`overCalls` of their WHERE clause), or over the
 * counts kept per slot (`overSlots`, which binds the user and the first slot).
 */
function periodCount(filter: CallFilter, overCalls: (where: string) => string, overSlots: string): SqlStatement {
  const slot = firstSlot(filter)
  if (slot !== undefined) return { sql: overSlots, values: [String(getUserInfo().id), slot] }
  const { sql, values } = where(filter, false)
  return { sql: overCalls(sql), values }
}

/** The figures of the period's calls. */
async function periodFigures(filter: CallFilter): Promise<{ calls: number; connected: number; talk: number }> {
  const statement = periodCount(
    filter,
    (calls) =>
      'SELECT count(*) AS "calls", coalesce(sum("talk_seconds" > 0), 0) AS "connected", ' +
      `coalesce(sum("talk_seconds"), 0) AS "talk" FROM "call_log" WHERE ${calls} AND "skip_reason" IS NULL`,
    'SELECT coalesce(sum("calls"), 0) AS "calls", coalesce(sum("connected"), 0) AS "connected", ' +
      'coalesce(sum("talk"), 0) AS "talk" FROM "call_tally" WHERE "user_id" = ? AND "slot" >= ?',
  )
  const [row] = await DB.using('call_log', (db) => db.selectSql(statement))
  return { calls: Number(row.calls), connected: Number(row.connected), talk: Number(row.talk) }
}

/** The period's calls of each outcome. */
async function outcomeCounts(filter: CallFilter): Promise<Record<OutcomeCode, number>> {
  const statement = periodCount(
    filter,
    (calls) =>
      `SELECT "outcome", count(*) AS "calls" FROM "call_log" WHERE ${calls} AND "outcome" IS NOT NULL GROUP BY "outcome"`,
    'SELECT "outcome", sum("calls") AS "calls" FROM "call_outcome_tally" WHERE "user_id" = ? AND "slot" >= ? ' +
      'GROUP BY "outcome"',
  )
  const counted = await DB.using('call_log', (db) => db.selectSql(statement))
  const counts = Object.fromEntries(OUTCOMES.map(({ code }) => [code, 0])) as Record<OutcomeCode, number>
  for (const row of counted) if (isOutcomeCode(row.outcome)) counts[row.outcome] = Number(row.calls)
  return counts
}

/** The figures of the period (and task): the connected and outcome filters do not narrow them. */
export async function querySummary(filter: CallFilter): Promise<CallSummary> {
  const [{ calls, connected, talk: talkSeconds }, outcomes] = await Promise.all([
    periodFigures(filter),
    outcomeCounts(filter),
  ])
  return {
    calls,
    connected,
    connectRate: calls ? connected / calls : 0,
    talkSeconds,
    averageTalkSeconds: connected ? Math.round(talkSeconds / connected) : 0,
    outcomes,
  }
}

/**
 * Newest first: by the time the call was placed, then by id. The index of user and time holds the rows
 * in that order, so a page is read off it without sorting the period's calls.
 */
const NEWEST_FIRST = 'ORDER BY "placed_at" DESC, "id" DESC'

/** Where a page ends: the last row of the previous page. */
type PageEnd = Pick<CallRow, 'id' | 'placedAt'>

/** One page of the filtered calls, newest first; `before` is the last row of the previous page. */
export async function queryCalls(filter: CallFilter, page: { before?: PageEnd; limit: number }): Promise<CallRow[]> {
  const { sql, values } = where(filter, true)
  const { before } = page
  const after = before ? ' AND ("placed_at", "id") < (?, ?)' : ''
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({
      sql: `SELECT ${ROW_COLUMNS} FROM "call_log" WHERE ${sql}${after} ${NEWEST_FIRST} LIMIT ?`,
      values: [...values, ...(before ? [before.placedAt, before.id] : []), page.limit],
    }),
  )
  return rows.map(toCallRow)
}

/** Every filtered call, newest first, for the export. */
export async function queryAllCalls(filter: CallFilter): Promise<CallRow[]> {
  const { sql, values } = where(filter, true)
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({ sql: `SELECT ${ROW_COLUMNS} FROM "call_log" WHERE ${sql} ${NEWEST_FIRST}`, values }),
  )
  return rows.map(toCallRow)
}

/**
 * The numbers of the period (and task) that no call connected, each once, in
 * the order they were first called. A call whose end is not known yet counts
 * for neither side.
 */
export async function unconnectedNumbers(filter: CallFilter): Promise<string[]> {
  const { sql, values } = where(filter, false)
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({
      sql:
        `SELECT "number" FROM "call_log" WHERE ${sql} AND "talk_seconds" IS NOT NULL ` +
        'GROUP BY "number" HAVING max("talk_seconds") = 0 ORDER BY min("id")',
      values,
    }),
  )
  return rows.map((row) => String(row.number))
}
