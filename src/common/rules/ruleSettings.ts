/**
 * The calling rules a worker can set, their cautious defaults and the bounds no setting may leave.
 * Plain data and plain functions: the rules decide from these and from the facts handed in.
 */

/** A calling window of a day, in minutes after local midnight: calls may start from `start` to before `end`. */
export interface CallWindow {
  start: number
  end: number
}

export interface CallingRules {
  /** Hours, caps, pacing and warnings apply; the two lists are kept whatever this says. */
  enabled: boolean
  /** The day's calling windows, in order. */
  windows: CallWindow[]
  /** Calls one SIM card places in any 60 minutes. */
  perHour: number
  /** Calls one SIM card places in a calendar day. */
  perDay: number
  /** A card the phone has held for less than `NEW_CARD_DAYS` days gets half the caps. */
  newCardHalf: boolean
  /** Calls to one number in any 24 hours, over every task and call. */
  perPerson: number
  /** The most seconds a pause between two calls grows by, at random. */
  jitterSeconds: number
  /** On a dual-SIM phone, a card at its cap hands over to the other one. */
  switchSim: boolean
  /** Tell the worker when the recent calls were mostly short. */
  shortCallWarning: boolean
  /** The automatic hang-up leaves a call alone once it is answered, where the phone tells so. */
  spareAnswered: boolean
}

/** No call starts before 08:00 or from 21:00 on, whatever the windows say. */
export const EARLIEST_MINUTE = 8 * 60
export const LATEST_MINUTE = 21 * 60
/** The per-person cap the worker may raise to, and not beyond. */
export const PERSON_CAP_MAX = 5
export const HOUR_CAP_MAX = 60
export const DAY_CAP_MAX = 500
export const JITTER_MAX = 60
export const NEW_CARD_DAYS = 7

export const DEFAULT_RULES: Readonly<CallingRules> = Object.freeze({
  enabled: true,
  windows: [
    { start: 9 * 60, end: 12 * 60 },
    { start: 14 * 60, end: 20 * 60 },
  ],
  perHour: 20,
  perDay: 100,
  newCardHalf: true,
  perPerson: 3,
  jitterSeconds: 30,
  switchSim: false,
  shortCallWarning: true,
  spareAnswered: true,
})

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

function wholeIn(value: unknown, low: number, high: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(Math.round(value), low, high) : fallback
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback
}

/** A window inside the allowed hours, or undefined when nothing of it is left. */
function boundedWindow(value: unknown): CallWindow | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { start, end } = value as Record<string, unknown>
  const from = wholeIn(start, EARLIEST_MINUTE, LATEST_MINUTE, Number.NaN)
  const to = wholeIn(end, EARLIEST_MINUTE, LATEST_MINUTE, Number.NaN)
  return from < to ? { start: from, end: to } : undefined
}

/**
 * Rules read from storage or a screen, made whole: a field missing or of the wrong kind takes its default,
 * numbers are held inside their bounds and windows inside the allowed hours. An empty list of windows
 * falls back to the default windows, since no window would stop every call for good.
 */
export function normalizeRules(raw: unknown): CallingRules {
  const given = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  const windows = Array.isArray(given.windows)
    ? given.windows.map(boundedWindow).filter((window): window is CallWindow => window !== undefined)
    : []
  windows.sort((a, b) => a.start - b.start)
  const d = DEFAULT_RULES
  return {
    enabled: flag(given.enabled, d.enabled),
    windows: windows.length > 0 ? windows : d.windows.map((window) => ({ ...window })),
    perHour: wholeIn(given.perHour, 1, HOUR_CAP_MAX, d.perHour),
    perDay: wholeIn(given.perDay, 1, DAY_CAP_MAX, d.perDay),
    newCardHalf: flag(given.newCardHalf, d.newCardHalf),
    perPerson: wholeIn(given.perPerson, 1, PERSON_CAP_MAX, d.perPerson),
    jitterSeconds: wholeIn(given.jitterSeconds, 0, JITTER_MAX, d.jitterSeconds),
    switchSim: flag(given.switchSim, d.switchSim),
    shortCallWarning: flag(given.shortCallWarning, d.shortCallWarning),
    spareAnswered: flag(given.spareAnswered, d.spareAnswered),
  }
}

const pad = (part: number) => String(part).padStart(2, '0')

/** Minutes after midnight as "HH:MM". */
export function minuteText(minute: number): string {
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`
}

/** "09:00-12:00、14:00-20:00" */
export function windowsText(windows: readonly CallWindow[]): string {
  return windows.map((window) => `${minuteText(window.start)}-${minuteText(window.end)}`).join('、')
}
