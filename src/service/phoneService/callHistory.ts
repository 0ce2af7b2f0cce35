import { TALLY_SLOT_MS } from '@/common/sql/callLogSql'
import { DB } from '@/common/utils/DB'
import type { SqlValue } from '@/platform/ports'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import type { CallEnding } from './callLog'

/** The periods the history offers: today, the last 7 days, the last 30 days (today included). */
export type CallPeriod = 'today' | '7d' | '30d'

/** Which calls to show: all of them, the connected ones, the others. */
export type ConnectedFilter = 'all' | 'yes' | 'no'

export interface CallFilter {
  period: CallPeriod
  /** One task's calls only. */
  taskId?: number
  connected?: ConnectedFilter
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
}

const PERIOD_DAYS: Record<CallPeriod, number> = { today: 1, '7d': 7, '30d': 30 }

/** The local midnight that begins the period (today's midnight for "today"). */
export function periodStart(period: CallPeriod, now = Date.now()): number {
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  start.setDate(start.getDate() - (PERIOD_DAYS[period] - 1))
  return start.getTime()
}

/** The WHERE clause of a filter, with its values; the connected filter only where `withConnected`. */
function where(filter: CallFilter, withConnected: boolean): { sql: string; values: SqlValue[] } {
  const parts = ['"user_id" = ?', '"placed_at" >= ?']
  const values: SqlValue[] = [String(getUserInfo().id), periodStart(filter.period)]
  if (filter.taskId !== undefined) {
    parts.push('"task_id" = ?')
    values.push(filter.taskId)
  }
  if (withConnected && filter.connected === 'yes') parts.push('"talk_seconds" > 0')
  if (withConnected && filter.connected === 'no') parts.push('"talk_seconds" = 0')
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
    skipReason: row.skip_reason === undefined ? undefined : String(row.skip_reason),
  }
}

const ROW_COLUMNS =
  '"id", "number", "task_id", "pass", "position", "relay_number", "placed_at", "ended_at", "talk_seconds", "ending", ' +
  '"skip_reason"'

/**
 * The figures of the period's calls, read from the figures kept per slot when the period starts on a slot
 * boundary (always, but for a time zone of another kind), else from the calls themselves.
 */
async function periodFigures(filter: CallFilter): Promise<{ calls: number; connected: number; talk: number }> {
  const start = periodStart(filter.period)
  const fromSlots = filter.taskId === undefined && start % TALLY_SLOT_MS === 0
  const { sql, values } = fromSlots
    ? {
        sql:
          'SELECT coalesce(sum("calls"), 0) AS "calls", coalesce(sum("connected"), 0) AS "connected", ' +
          'coalesce(sum("talk"), 0) AS "talk" FROM "call_tally" WHERE "user_id" = ? AND "slot" >= ?',
        values: [String(getUserInfo().id), start / TALLY_SLOT_MS],
      }
    : rowFigures(filter)
  const [row] = await DB.using('call_log', (db) => db.selectSql({ sql, values }))
  return { calls: Number(row.calls), connected: Number(row.connected), talk: Number(row.talk) }
}

/** The figures counted over the calls: one task's are few, and an odd period start has no slot. */
function rowFigures(filter: CallFilter): { sql: string; values: SqlValue[] } {
  const { sql, values } = where(filter, false)
  return {
    sql:
      'SELECT count(*) AS "calls", coalesce(sum("talk_seconds" > 0), 0) AS "connected", ' +
      `coalesce(sum("talk_seconds"), 0) AS "talk" FROM "call_log" WHERE ${sql} AND "skip_reason" IS NULL`,
    values,
  }
}

/** The figures of the period (and task): the connected filter does not narrow them. */
export async function querySummary(filter: CallFilter): Promise<CallSummary> {
  const { calls, connected, talk: talkSeconds } = await periodFigures(filter)
  return {
    calls,
    connected,
    connectRate: calls ? connected / calls : 0,
    talkSeconds,
    averageTalkSeconds: connected ? Math.round(talkSeconds / connected) : 0,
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
