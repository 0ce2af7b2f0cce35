/*
 * Turns a customer's calls and follow-ups into the short texts of a timeline row. `entryTexts`
 * branches on the entry's kind, builds the headline with the matching helper and adds the outcome
 * caption and note, which stay undefined when the entry has none. `timeText` stands apart and
 * formats a moment relative to `now`, which callers can pass in to fix the result.
 */
import { AUTOMATIC_CAPTION, outcomeCaption } from '@/common/outcomes/outcomes'
import { talkText } from '@/pages/fnPages/call-history/useCallHistory'
import { dueText } from '@/pages/fnPages/follow-ups/useFollowUps'
import type { TimelineCall, TimelineEntry, TimelineFollowUp } from '@/service/customers/timeline'

const pad = (part: number) => String(part).padStart(2, '0')

/** A time as the timeline shows it: today's by the clock, this year's with the day, older with the year. */
export function timeText(at: number, now = Date.now()): string {
  const time = new Date(at)
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`
  const today = new Date(now)
  if (time.toDateString() === today.toDateString()) return `今天 ${clock}`
  const day = `${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${clock}`
  return time.getFullYear() === today.getFullYear() ? day : `${time.getFullYear()}-${day}`
}

function callLine(call: TimelineCall): string {
  const kind = call.privacy ? '加密呼叫' : '呼出'
  // The order matters: a skipped call is settled before its talk time is looked at, and an
  // undefined talk time means unfinished, while 0 means not connected.
  if (call.skipReason) return `未拨打 · ${call.skipReason}`
  if (call.talkSeconds === undefined) return `${kind} · 未结束`
  return `${kind} · ${call.talkSeconds > 0 ? `通话${talkText(call.talkSeconds)}` : '未接通'}`
}

const FOLLOW_UP_STATE = { open: '待回拨', done: '已完成', cancelled: '已取消' } as const

function followUpLine(followUp: TimelineFollowUp, now: number): string {
  // Only an open follow-up can be overdue, and one due exactly at `now` already is.
  const state = followUp.state === 'open' && followUp.dueAt <= now ? '已逾期' : FOLLOW_UP_STATE[followUp.state]
  return `约定回拨 ${dueText(followUp.dueAt, now)} · ${state}`
}

/** What one row of a customer's timeline says: its headline, the outcome if any, and the note. */
export function entryTexts(entry: TimelineEntry, now = Date.now()): { line: string; outcome?: string; note?: string } {
  if (entry.kind === 'followUp') {
    return { line: followUpLine(entry, now), outcome: entry.outcome && outcomeCaption(entry.outcome), note: entry.note }
  }
  const outcome =
    entry.outcome && `${outcomeCaption(entry.outcome)}${entry.automatic ? `（${AUTOMATIC_CAPTION}）` : ''}`
  return { line: callLine(entry), outcome, note: entry.note }
}
