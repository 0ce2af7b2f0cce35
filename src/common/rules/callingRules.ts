/**
 * The calling rules, asked before every call. Pure: the clock, the counts and the cards are handed in, so
 * the same facts always give the same answer, and one table of cases can cover them.
 */
import type { NumberList } from './numberListLimits'
import { minuteText, NEW_CARD_DAYS, type CallingRules } from './ruleSettings'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** What is known of one SIM card at the time of asking. */
export interface CardFacts {
  /** Absent where the phone does not tell its cards apart: every call then counts for the one card. */
  slot?: number
  /** When the phone was first seen holding this card. */
  firstSeen: number
  /** When its calls of the last hour before `at` were placed, newest first (at most the hour's cap is needed). */
  lastHour: readonly number[]
  /** Its calls since local midnight of the day of `at` (at most the day's cap is needed). */
  today: number
}

export interface CallFacts {
  /** When the call would start: now, or the end of the countdown about to run. */
  at: number
  /** The list the number is on, if any. */
  listed?: NumberList
  /** Calls to this number in the 24 hours before `at`, over every task. */
  callsToNumber: number
  /** The cards that can place the call, in slot order; empty when the phone lists none. */
  cards: readonly CardFacts[]
  /** The card calls go out on unless the rules move them: the default card for calls. */
  preferredSlot?: number
}

export type Verdict =
  | { action: 'call'; slot?: number; switched: boolean }
  | { action: 'wait'; until: number; reason: string }
  | { action: 'skip'; reason: string }

const LIST_REASON: Record<NumberList, string> = { do_not_call: '免打扰', dead: '空号' }

function minuteOfDay(at: number): number {
  const time = new Date(at)
  return time.getHours() * 60 + time.getMinutes()
}

function atMinute(day: number, minute: number): number {
  const time = new Date(day)
  time.setHours(0, minute, 0, 0)
  return time.getTime()
}

function nextMidnight(at: number): number {
  const time = new Date(at)
  time.setHours(24, 0, 0, 0)
  return time.getTime()
}

/** Whether a call may start at `at` by the hours alone. */
export function inCallingHours(rules: CallingRules, at: number): boolean {
  const minute = minuteOfDay(at)
  return rules.windows.some((window) => minute >= window.start && minute < window.end)
}

/** The first moment at or after `at` that lies in a calling window (the next day's first, past the last). */
export function nextCallingTime(rules: CallingRules, at: number): number {
  if (inCallingHours(rules, at)) return at
  const minute = minuteOfDay(at)
  const later = rules.windows.find((window) => window.start > minute)
  if (later) return atMinute(at, later.start)
  return atMinute(nextMidnight(at), rules.windows[0].start)
}

/** The caps of one card: halved, at least one call, while the card is new and the worker wants it so. */
export function capsOf(
  rules: CallingRules,
  card: Pick<CardFacts, 'firstSeen'>,
  at: number,
): { hour: number; day: number } {
  const isNew = rules.newCardHalf && at - card.firstSeen < NEW_CARD_DAYS * DAY_MS
  const half = (cap: number) => (isNew ? Math.max(1, Math.floor(cap / 2)) : cap)
  return { hour: half(rules.perHour), day: half(rules.perDay) }
}

/** When the card may place its next call by its caps: `at` when it has room now. */
function cardFreeAt(rules: CallingRules, card: CardFacts, at: number): { at: number; cap: 'hour' | 'day' | null } {
  const caps = capsOf(rules, card, at)
  if (card.today >= caps.day) return { at: nextMidnight(at), cap: 'day' }
  const inHour = card.lastHour.filter((placed) => placed > at - HOUR_MS)
  // The cap-th newest call of the hour leaving the hour leaves room for one more.
  if (inHour.length >= caps.hour) return { at: inHour[caps.hour - 1] + HOUR_MS, cap: 'hour' }
  return { at, cap: null }
}

function cardName(card: CardFacts, cards: readonly CardFacts[]): string {
  return cards.length > 1 && card.slot !== undefined ? `卡${card.slot + 1}` : '本卡'
}

/**
 * What to do about one call: place it (on which card), wait until a time (why), or pass the number
 * over (why). The lists hold whether or not the other rules are on.
 */
export function decide(rules: CallingRules, facts: CallFacts): Verdict {
  const { at, cards } = facts
  if (facts.listed) return { action: 'skip', reason: LIST_REASON[facts.listed] }
  // Without a default card for calls a dual-SIM phone asks the worker at each call: no card is named.
  const preferred =
    cards.find((card) => card.slot === facts.preferredSlot) ?? (cards.length === 1 ? cards[0] : undefined)
  if (!rules.enabled) return { action: 'call', slot: preferred?.slot, switched: false }
  if (facts.callsToNumber >= rules.perPerson) {
    return { action: 'skip', reason: `今日已拨${facts.callsToNumber}次` }
  }
  if (!inCallingHours(rules, at)) return { action: 'wait', until: nextCallingTime(rules, at), reason: '不在外呼时段' }
  if (cards.length === 0) return { action: 'call', switched: false }
  if (!preferred) return eitherCard(rules, cards, at)
  const own = cardFreeAt(rules, preferred, at)
  if (own.cap === null) return { action: 'call', slot: preferred.slot, switched: false }
  const others = rules.switchSim ? cards.filter((card) => card !== preferred) : []
  const frees = others.map((card) => ({ card, free: cardFreeAt(rules, card, at) }))
  const roomy = frees.find(({ free }) => free.cap === null)
  if (roomy) return { action: 'call', slot: roomy.card.slot, switched: true }
  // Every card that may be used is at its cap: wait for the first to have room, inside the hours.
  const until = nextCallingTime(rules, Math.min(own.at, ...frees.map(({ free }) => free.at)))
  const name = others.length > 0 ? '两张卡' : cardName(preferred, cards)
  return { action: 'wait', until, reason: `${name}${reachedText(rules, preferred, own.cap, at)}` }
}

function reachedText(rules: CallingRules, card: CardFacts, cap: 'hour' | 'day', at: number): string {
  const caps = capsOf(rules, card, at)
  return cap === 'day' ? `今日已拨满${caps.day}次` : `本小时已拨满${caps.hour}次`
}

/**
 * A call on whichever card the worker picks when it goes out: every card must have room, and the call
 * waits for the last of those at a cap to have room again.
 */
function eitherCard(rules: CallingRules, cards: readonly CardFacts[], at: number): Verdict {
  const full = cards
    .map((card) => ({ card, free: cardFreeAt(rules, card, at) }))
    .filter((entry): entry is { card: CardFacts; free: { at: number; cap: 'hour' | 'day' } } => entry.free.cap !== null)
  if (full.length === 0) return { action: 'call', switched: false }
  const until = nextCallingTime(rules, Math.max(...full.map(({ free }) => free.at)))
  const [first] = full
  return {
    action: 'wait',
    until,
    reason: `${cardName(first.card, cards)}${reachedText(rules, first.card, first.free.cap, at)}`,
  }
}

/** The local time of a moment as "HH:MM". */
export function clockText(at: number): string {
  return minuteText(minuteOfDay(at))
}

/** What a task waiting on `verdict` shows: why, and when it goes on by itself. */
export function waitText(verdict: { until: number; reason: string }): string {
  return `${verdict.reason}，${clockText(verdict.until)}继续`
}

/** What a single call refused by `verdict` tells: why, and from when it may be placed. */
export function refusedText(verdict: { until: number; reason: string }): string {
  return `${verdict.reason}，${clockText(verdict.until)}后可拨打`
}

/** The extra seconds of one pause, from a random number in [0, 1): a whole number from 0 to the setting. */
export function pacingJitter(rules: CallingRules, random: number): number {
  if (!rules.enabled) return 0
  return Math.min(rules.jitterSeconds, Math.floor(random * (rules.jitterSeconds + 1)))
}

/** The recent calls the short-call warning looks at, and the share of short ones it warns above. */
export const SHORT_CALL_SAMPLE = 20
export const SHORT_CALL_SECONDS = 10
export const SHORT_CALL_SHARE = 0.6
export const SHORT_CALL_WARNING = '短时通话过多，号码可能被标记，建议暂停'

/** Whether the last calls (their talk seconds, newest first) were mostly short enough to warn of. */
export function tooManyShortCalls(rules: CallingRules, talkSeconds: readonly number[]): boolean {
  if (!rules.enabled || !rules.shortCallWarning || talkSeconds.length < SHORT_CALL_SAMPLE) return false
  const sample = talkSeconds.slice(0, SHORT_CALL_SAMPLE)
  const short = sample.filter((seconds) => seconds < SHORT_CALL_SECONDS).length
  return short / SHORT_CALL_SAMPLE > SHORT_CALL_SHARE
}
