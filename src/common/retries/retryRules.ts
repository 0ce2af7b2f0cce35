import type { OutcomeCode } from '@/common/outcomes/outcomes'
import { clockText } from '@/common/rules/callingRules'

/**
 * Which numbers of a dialing task are called again, and when: a number nobody answered, or that was busy,
 * after a wait, a few times at most, never sooner than two hours after its last call, and never one whose
 * answer was final or that someone follows up by hand. Pure: the calls, the lists and the clock are
 * handed in.
 */

/** How a task retries: `retries` more calls at most (0: none), the first after `firstWaitMinutes`. */
export interface RetryOption {
  retries: number
  firstWaitMinutes: number
}

export const MAX_RETRIES = 3
/** A day: the first wait that means "the next day at the same time". */
export const NEXT_DAY_MINUTES = 24 * 60

export const DEFAULT_RETRY: RetryOption = { retries: 0, firstWaitMinutes: 120 }

/** The waits the form offers before the first retry; every later one is the next day at the same time. */
export const RETRY_WAITS: readonly { minutes: number; caption: string }[] = [
  { minutes: 120, caption: '2小时后' },
  { minutes: 240, caption: '4小时后' },
  { minutes: NEXT_DAY_MINUTES, caption: '次日同时' },
]

/** No number is called again sooner than this after its last call, whoever placed it. */
export const MIN_GAP_MS = 2 * 3600 * 1000

/** The outcomes that leave a number worth another try. */
const RETRIED: ReadonlySet<OutcomeCode> = new Set(['no_answer', 'busy'])
/** The outcomes after which the number is never called again by a retry. */
const FINAL: ReadonlySet<OutcomeCode> = new Set(['refused', 'invalid_number', 'closed_deal'])

/** An option as stored or typed, brought into range: whole retries 0–3, a wait the form offers. */
export function normalizeRetry(option: Partial<RetryOption> | undefined): RetryOption {
  const retries = Math.trunc(Number(option?.retries))
  const wait = Number(option?.firstWaitMinutes)
  return {
    retries: Number.isFinite(retries) ? Math.min(MAX_RETRIES, Math.max(0, retries)) : 0,
    firstWaitMinutes: RETRY_WAITS.some((entry) => entry.minutes === wait) ? wait : DEFAULT_RETRY.firstWaitMinutes,
  }
}

/**
 * What the form's row shows for an option: how many retries and the wait before the first; every later
 * one is the next day at the same time, which the form says beside the row.
 */
export function retryOptionText(option: RetryOption): string {
  if (option.retries === 0) return '不重拨'
  const first = RETRY_WAITS.find((entry) => entry.minutes === option.firstWaitMinutes)?.caption ?? ''
  if (option.retries === 1) return `1次 · ${first}`
  // Waiting a day before the first retry, every retry is the next day at the same time.
  if (option.firstWaitMinutes === NEXT_DAY_MINUTES) return `${option.retries}次 · 每日同时`
  return `${option.retries}次 · 首次${first}`
}

/** One call (or passed-over number) of the task itself: round 0 is an ordinary pass. */
export interface TaskAttempt {
  round: number
  at: number
  outcome?: OutcomeCode
  /** The calling rules passed the number over instead of calling it. */
  skipped: boolean
  /** The call's end is not known yet (it outlived its process and is completed at the next launch). */
  open?: boolean
}

/** What is known of one number of the task. */
export interface NumberFacts {
  number: string
  /** Its first place in the task's list, to keep the list's order in a retry round. */
  position: number
  attempts: readonly TaskAttempt[]
  /** The outcome of its latest call by anyone, in this task or not (none: not recorded). */
  lastOutcome?: OutcomeCode
  /** When its latest call by anyone was placed. */
  lastCallAt?: number
  openFollowUp: boolean
  /** On the do-not-call list. */
  listed: boolean
}

/** A number to be called again: its round (1 for the first retry) and when it is due. */
export interface PendingRetry {
  number: string
  position: number
  round: number
  dueAt: number
}

/** The same time of day on the next day. */
function nextDay(at: number): number {
  const time = new Date(at)
  time.setDate(time.getDate() + 1)
  return time.getTime()
}

/** When the retry of `round` is due after the call at `previousAt`. */
export function retryDueAt(option: RetryOption, round: number, previousAt: number): number {
  if (round === 1 && option.firstWaitMinutes !== NEXT_DAY_MINUTES) {
    return previousAt + option.firstWaitMinutes * 60 * 1000
  }
  return nextDay(previousAt)
}

/** The number's next retry, or nothing when it is done with. */
export function pendingRetry(option: RetryOption, facts: NumberFacts): PendingRetry | undefined {
  if (option.retries === 0 || facts.openFollowUp || facts.listed || facts.attempts.length === 0) return undefined
  if (facts.attempts.some((attempt) => attempt.outcome !== undefined && FINAL.has(attempt.outcome))) return undefined
  const last = facts.attempts.reduce((latest, attempt) => (attempt.at >= latest.at ? attempt : latest))
  // Passed over by the rules: they said not to call it, and a retry would only be passed over again.
  if (last.skipped) return undefined
  // A call whose end is not known yet keeps its retry in view: when it falls due, the end is known and
  // decides. A later call from elsewhere that was answered settles it as well as one of the task's own.
  if (!last.open && (facts.lastOutcome === undefined || !RETRIED.has(facts.lastOutcome))) return undefined
  const done = Math.max(...facts.attempts.map((attempt) => attempt.round))
  if (done >= option.retries) return undefined
  const round = done + 1
  const dueAt = Math.max(retryDueAt(option, round, last.at), (facts.lastCallAt ?? last.at) + MIN_GAP_MS)
  return { number: facts.number, position: facts.position, round, dueAt }
}

/** Every pending retry of the task, in the order of its list. */
export function pendingRetries(option: RetryOption, numbers: readonly NumberFacts[]): PendingRetry[] {
  return numbers
    .map((facts) => pendingRetry(option, facts))
    .filter((retry): retry is PendingRetry => retry !== undefined)
    .sort((a, b) => a.position - b.position)
}

/** Where a task's retries stand: the round and time of the soonest, and the numbers due by `now`. */
export interface RetryStanding {
  round: number
  retries: number
  nextAt: number
  due: PendingRetry[]
  pending: PendingRetry[]
}

export function retryStanding(
  option: RetryOption,
  pending: readonly PendingRetry[],
  now: number,
): RetryStanding | undefined {
  if (pending.length === 0) return undefined
  const soonest = pending.reduce((first, retry) => (retry.dueAt < first.dueAt ? retry : first))
  return {
    round: soonest.round,
    retries: option.retries,
    nextAt: soonest.dueAt,
    due: pending.filter((retry) => retry.dueAt <= now),
    pending: [...pending],
  }
}

/** What a task card says of its retries: "重拨 1/2 · 14:30". */
export function retryCardText(standing: Pick<RetryStanding, 'round' | 'retries' | 'nextAt'>): string {
  return `重拨 ${standing.round}/${standing.retries} · ${clockText(standing.nextAt)}`
}
