/** The periods the statistics offer: today, the last 7 or 30 days (today included), or days the worker picks. */
export type StatsPeriodKind = 'today' | '7d' | '30d' | 'custom'

/** A run of whole local days: the local midnight that begins the first, and how many days. */
export interface DayRange {
  first: number
  days: number
}

/** One local day of a range. */
export interface LocalDay {
  /** Its local midnight. */
  start: number
  /** The next local midnight (23 or 25 hours later across a daylight-saving change). */
  end: number
  /** YYYY-MM-DD */
  date: string
}

/**
 * A stretch of a day with one offset from UTC: the part of the day it covers and the offset in
 * milliseconds, so that the local hour of a moment is plain arithmetic in SQL.
 */
export interface DayPiece {
  day: number
  from: number
  to: number
  shift: number
}

const FIXED_DAYS: Record<Exclude<StatsPeriodKind, 'custom'>, number> = { today: 1, '7d': 7, '30d': 30 }

/** The longest custom range: the history keeps no older calls. */
export const MAX_RANGE_DAYS = 90

const pad = (part: number) => String(part).padStart(2, '0')

/** The local midnight of the day `at` falls on, `offsetDays` calendar days on. */
export function localMidnight(at: number, offsetDays = 0): number {
  const day = new Date(at)
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + offsetDays).getTime()
}

export function dateText(at: number): string {
  const day = new Date(at)
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** The days of one of the fixed periods, ending today. */
export function fixedRange(kind: Exclude<StatsPeriodKind, 'custom'>, now = Date.now()): DayRange {
  const days = FIXED_DAYS[kind]
  return { first: localMidnight(now, 1 - days), days }
}

/**
 * The days from `from` to `to` (either order, both included), cut to the days the history keeps and to
 * today: a range wholly in the future or past the history is empty.
 */
export function customRange(from: number, to: number, now = Date.now()): DayRange {
  const today = localMidnight(now)
  const earliest = localMidnight(now, 1 - MAX_RANGE_DAYS)
  const first = Math.max(localMidnight(Math.min(from, to)), earliest)
  const last = Math.min(localMidnight(Math.max(from, to)), today)
  if (last < first) return { first, days: 0 }
  return { first, days: dayCount(first, last) + 1 }
}

/** Whole calendar days from one local midnight to another. */
function dayCount(from: number, to: number): number {
  const [a, b] = [new Date(from), new Date(to)]
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      86_400_000,
  )
}

export function localDays(range: DayRange): LocalDay[] {
  return Array.from({ length: range.days }, (_, i) => {
    const start = localMidnight(range.first, i)
    return { start, end: localMidnight(range.first, i + 1), date: dateText(start) }
  })
}

/** The range's first and last moment: from its first midnight to the midnight after its last day. */
export function rangeBounds(range: DayRange): { from: number; to: number } {
  return { from: range.first, to: localMidnight(range.first, range.days) }
}

const STEP_MS = 1000

/** The offset from UTC in force at `at`, to the millisecond (an old zone's offset may hold seconds). */
function shiftAt(at: number): number {
  const t = new Date(at)
  const wall = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds())
  return wall + t.getMilliseconds() - at
}

/**
 * The whole second after `from` (whose offset is `shift`) at which the offset first differs, or `to`. An
 * offset never comes back within one day, so the seconds with `shift` are one run from `from` on.
 */
function nextChange(from: number, to: number, shift: number): number {
  let low = Math.floor(from / STEP_MS)
  let high = Math.ceil(to / STEP_MS) - 1
  if (shiftAt(high * STEP_MS) === shift) return to
  // The offset at `low` is `shift` and at `high` it is not: halve until they meet.
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2)
    if (shiftAt(middle * STEP_MS) === shift) low = middle
    else high = middle
  }
  return high * STEP_MS
}

/** The days cut where the offset from UTC changes (a daylight-saving day has two pieces). */
export function dayPieces(days: readonly LocalDay[]): DayPiece[] {
  const pieces: DayPiece[] = []
  days.forEach((day, index) => {
    for (let from = day.start; from < day.end;) {
      const shift = shiftAt(from)
      const to = nextChange(from, day.end, shift)
      pieces.push({ day: index, from, to, shift })
      from = to
    }
  })
  return pieces
}
