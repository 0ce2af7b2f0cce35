import { OUTCOMES, type OutcomeCode } from '@/common/outcomes/outcomes'
import { TALLY_SLOT_MS } from '@/common/sql/callLogSql'
import { DB, type DBRow, type DBSession } from '@/common/utils/DB'
import type { SqlValue } from '@/platform/ports'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import { dayPieces, localDays, localMidnight, rangeBounds, type DayPiece, type DayRange } from './statsPeriod'

/** What a set of calls came to. A number passed over without a call is none of them. */
export interface CallFigures {
  calls: number
  connected: number
  talkSeconds: number
}

/** Talk seconds per connected call, rounded; 0 without one. */
export function averageTalk({ connected, talkSeconds }: CallFigures): number {
  return connected ? Math.round(talkSeconds / connected) : 0
}

export interface DayFigures extends CallFigures {
  /** YYYY-MM-DD */
  date: string
}

export interface HourFigures extends CallFigures {
  /** The local hour the calls were placed in, 0 to 23. */
  hour: number
}

/** Calls without an outcome yet are counted apart, so the breakdown adds up to the calls. */
export type OutcomeSlice = OutcomeCode | 'none'

export interface OutcomeCount {
  outcome: OutcomeSlice
  calls: number
}

export interface CallStats {
  totals: CallFigures
  /** Every day of the range, in order, days without calls included. */
  days: DayFigures[]
  /** The 24 hours of the day, in order. */
  hours: HourFigures[]
  /** The outcomes that occur, in the order the outcome sheet lists them, the calls without one last. */
  outcomes: OutcomeCount[]
}

const HOUR_MS = 3600_000
const ZERO: CallFigures = { calls: 0, connected: 0, talkSeconds: 0 }

/**
 * Where a period's figures are read from: the figures kept per quarter of an hour, or the calls
 * themselves when a day does not begin on a quarter (no time zone in use today; an old date may).
 * Each names a join of the day pieces `p` with `c`, bounded in its own unit of time so that the
 * join runs on the index, and how `c` gives a moment and the figures.
 */
interface FigureSource {
  unit: number
  join: string
  moment: string
  calls: string
  connected: string
  talk: string
}

const SLOTS: FigureSource = {
  unit: TALLY_SLOT_MS,
  join: '"call_tally" AS "c" ON "c"."user_id" = ? AND "c"."slot" >= "p"."first" AND "c"."slot" < "p"."last"',
  moment: `"c"."slot" * ${TALLY_SLOT_MS}`,
  calls: 'sum("c"."calls")',
  connected: 'sum("c"."connected")',
  talk: 'sum("c"."talk")',
}

const ROWS: FigureSource = {
  unit: 1,
  join:
    '"call_log" AS "c" ON "c"."user_id" = ? AND "c"."placed_at" >= "p"."first" AND "c"."placed_at" < "p"."last" ' +
    'AND "c"."skip_reason" IS NULL',
  moment: '"c"."placed_at"',
  calls: 'count(*)',
  connected: 'sum(coalesce("c"."talk_seconds", 0) > 0)',
  talk: 'sum(coalesce("c"."talk_seconds", 0))',
}

/** The figures per day of the range and per local hour, in one statement over the day pieces. */
function figuresStatement(source: FigureSource, pieces: readonly DayPiece[], owner: string) {
  const figures = `${source.calls} AS "calls", ${source.connected} AS "connected", ${source.talk} AS "talk"`
  const values: SqlValue[] = pieces.flatMap((piece) => [
    piece.day,
    piece.from / source.unit,
    piece.to / source.unit,
    piece.shift,
  ])
  return {
    sql:
      `WITH "p"("day", "first", "last", "shift") AS (VALUES ${pieces.map(() => '(?, ?, ?, ?)').join(', ')}) ` +
      `SELECT 'day' AS "kind", "p"."day" AS "key", ${figures} FROM "p" JOIN ${source.join} GROUP BY "p"."day" ` +
      `UNION ALL SELECT 'hour', (${source.moment} + "p"."shift") / ${HOUR_MS} % 24, ${figures} ` +
      `FROM "p" JOIN ${source.join} GROUP BY 2`,
    values: [...values, owner, owner],
  }
}

const figuresOf = (row: DBRow | undefined): CallFigures =>
  row ? { calls: Number(row.calls), connected: Number(row.connected), talkSeconds: Number(row.talk) } : { ...ZERO }

/** Calls without an outcome last: the order the screens list the slices in. */
const SLICES: readonly OutcomeSlice[] = [...OUTCOMES.map(({ code }) => code), 'none']

/**
 * The outcomes of the range's `calls`, each counted as one range of the index of counted calls. Calls
 * with a code this version does not know (written by a newer one) are what the known ones leave over,
 * and count as "other".
 */
async function outcomeCounts(
  db: DBSession,
  owner: string,
  bounds: { from: number; to: number },
  calls: number,
): Promise<OutcomeCount[]> {
  const rows = await db.selectSql({
    sql:
      `WITH "o"("outcome") AS (VALUES ${SLICES.map(() => '(?)').join(', ')}) ` +
      'SELECT "o"."outcome" AS "outcome", (SELECT count(*) FROM "call_log" WHERE "user_id" = ? ' +
      'AND "outcome" IS "o"."outcome" AND "placed_at" >= ? AND "placed_at" < ? AND "skip_reason" IS NULL) AS "calls" ' +
      'FROM "o"',
    values: [...SLICES.map((slice) => (slice === 'none' ? null : slice)), owner, bounds.from, bounds.to],
  })
  const counts = new Map<OutcomeSlice, number>(
    rows.map((row) => [row.outcome === undefined ? 'none' : (row.outcome as OutcomeSlice), Number(row.calls)]),
  )
  const known = [...counts.values()].reduce((sum, count) => sum + count, 0)
  if (calls > known) counts.set('other', (counts.get('other') ?? 0) + calls - known)
  return SLICES.flatMap((outcome) => (counts.get(outcome) ? [{ outcome, calls: counts.get(outcome) ?? 0 }] : []))
}

/**
 * The figures, daily trend, hours and outcomes of the signed-in user's calls in `range`; `fromRows` counts
 * the calls themselves even where the kept slots would do (both ways must agree).
 */
export async function queryCallStats(range: DayRange, { fromRows = false } = {}): Promise<CallStats> {
  const days = localDays(range)
  const pieces = dayPieces(days)
  const aligned = pieces.every((piece) => piece.from % TALLY_SLOT_MS === 0 && piece.to % TALLY_SLOT_MS === 0)
  const from = fromRows || !aligned ? ROWS : SLOTS
  const owner = String(getUserInfo().id)
  const hours: HourFigures[] = Array.from({ length: 24 }, (_, hour) => ({ hour, ...ZERO }))
  if (pieces.length === 0) {
    return { totals: { ...ZERO }, days: [], hours, outcomes: [] }
  }
  const [rows, outcomes] = await DB.using('call_log', async (db) => {
    const figures = await db.selectSql(figuresStatement(from, pieces, owner))
    const calls = figures.reduce((sum, row) => (row.kind === 'day' ? sum + Number(row.calls) : sum), 0)
    return [figures, await outcomeCounts(db, owner, rangeBounds(range), calls)] as const
  })
  const byDay = new Map<number, DBRow>()
  for (const row of rows) {
    if (row.kind === 'day') byDay.set(Number(row.key), row)
    else hours[Number(row.key)] = { hour: Number(row.key), ...figuresOf(row) }
  }
  const daily = days.map((day, index) => ({ date: day.date, ...figuresOf(byDay.get(index)) }))
  const totals = daily.reduce(
    (sum, day) => ({
      calls: sum.calls + day.calls,
      connected: sum.connected + day.connected,
      talkSeconds: sum.talkSeconds + day.talkSeconds,
    }),
    { ...ZERO },
  )
  return { totals, days: daily, hours, outcomes }
}

/** A SIM slot's calls today and in the last hour; `slot` is absent for calls placed before slots were kept. */
export interface SimCalls {
  slot?: number
  today: number
  lastHour: number
}

/** The calls per SIM slot placed today and in the hour before `now` (which may reach into yesterday). */
export async function querySimCalls(now = Date.now()): Promise<SimCalls[]> {
  const midnight = localMidnight(now)
  const hourAgo = now - HOUR_MS
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({
      sql:
        'SELECT "sim_slot", coalesce(sum("placed_at" >= ?), 0) AS "today", coalesce(sum("placed_at" >= ?), 0) AS "last_hour" ' +
        'FROM "call_log" WHERE "user_id" = ? AND "placed_at" >= ? AND "placed_at" < ? AND "skip_reason" IS NULL ' +
        'GROUP BY "sim_slot" ORDER BY "sim_slot" IS NULL, "sim_slot"',
      values: [midnight, hourAgo, String(getUserInfo().id), Math.min(midnight, hourAgo), localMidnight(now, 1)],
    }),
  )
  return rows.map((row) => ({
    slot: row.sim_slot === undefined ? undefined : Number(row.sim_slot),
    today: Number(row.today),
    lastHour: Number(row.last_hour),
  }))
}
