/**
 * What a call came to, as the worker records it after the call. The codes are stored; the captions are
 * what the screens show, in this order.
 */
export const OUTCOMES = [
  { code: 'interested', caption: '有意向' },
  { code: 'call_back', caption: '稍后回拨' },
  { code: 'no_answer', caption: '无人接听' },
  { code: 'busy', caption: '占线' },
  { code: 'refused', caption: '拒接' },
  { code: 'invalid_number', caption: '空号' },
  { code: 'closed_deal', caption: '已成交' },
  { code: 'other', caption: '其他' },
] as const

export type OutcomeCode = (typeof OUTCOMES)[number]['code']

/** The caption shown beside an outcome the application set by itself. */
export const AUTOMATIC_CAPTION = '自动'

/** The longest note a call keeps, in characters as the worker sees them (an emoji is one). */
export const NOTE_MAX_CHARS = 500

const CAPTIONS: ReadonlyMap<string, string> = new Map(OUTCOMES.map(({ code, caption }) => [code, caption]))

export function isOutcomeCode(value: unknown): value is OutcomeCode {
  return typeof value === 'string' && CAPTIONS.has(value)
}

export function outcomeCaption(code: OutcomeCode): string {
  return CAPTIONS.get(code) ?? code
}

/** An outcome as a tag says it: its caption, with "· 自动" when the application set it by itself. */
export function outcomeTag(code: OutcomeCode, automatic = false): string {
  return automatic ? `${outcomeCaption(code)} · ${AUTOMATIC_CAPTION}` : outcomeCaption(code)
}

/** The number of characters of a note as the worker counts them: whole code points, not UTF-16 halves. */
export function noteLength(note: string): number {
  let count = 0
  for (const _ of note) count++
  return count
}

/**
 * The outcome a call gets by itself when it ends: one that never talked did not reach anyone; one that
 * failed to be placed keeps none, and one that talked waits for the worker.
 */
export function suggestedOutcome(call: { talkSeconds: number; failed: boolean }): OutcomeCode | undefined {
  if (call.failed) return undefined
  return call.talkSeconds === 0 ? 'no_answer' : undefined
}
