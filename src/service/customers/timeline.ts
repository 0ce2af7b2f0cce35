import { isOutcomeCode, type OutcomeCode } from '@/common/outcomes/outcomes'
import { DB, type DBRow } from '@/common/utils/DB'
import { followUpsOf, type FollowUp } from '@/service/followUps/followUpStore'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import { customerKey } from './customers'

/** One call to the number, or a number passed over without a call (`skipReason`). */
export interface TimelineCall {
  kind: 'call'
  id: number
  at: number
  privacy: boolean
  /** Absent while the end of the call is not known yet. */
  talkSeconds?: number
  ending?: string
  outcome?: OutcomeCode
  /** The application set the outcome by itself. */
  automatic: boolean
  note?: string
  skipReason?: string
}

export interface TimelineFollowUp extends FollowUp {
  kind: 'followUp'
  /** When it was set. */
  at: number
}

export type TimelineEntry = TimelineCall | TimelineFollowUp

const text = (value: DBRow[string] | undefined) => (value === undefined ? undefined : String(value))

function toCall(row: DBRow): TimelineCall {
  return {
    kind: 'call',
    id: Number(row.id),
    at: Number(row.placed_at),
    privacy: Number(row.privacy) === 1,
    talkSeconds: row.talk_seconds === undefined ? undefined : Number(row.talk_seconds),
    ending: text(row.ending),
    outcome: isOutcomeCode(row.outcome) ? row.outcome : undefined,
    automatic: Number(row.outcome_auto) === 1,
    note: text(row.note) || undefined,
    skipReason: text(row.skip_reason),
  }
}

/** The number as the customer is kept, and as it was written where it differs (a call of a pasted list). */
function spellings(number: string): string[] {
  return [...new Set([customerKey(number), number])]
}

/** A number's calls, newest first; at most `limit` of them when given. */
async function callsOf(number: string, limit?: number): Promise<TimelineCall[]> {
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({
      sql:
        'SELECT "id", "placed_at", "privacy", "talk_seconds", "ending", "outcome", "outcome_auto", "note", "skip_reason" ' +
        'FROM "call_log" WHERE "user_id" = ? AND "number" = ? ORDER BY "placed_at" DESC, "id" DESC LIMIT ?',
      // SQLite reads a negative limit as none.
      values: [String(getUserInfo().id), number, limit ?? -1],
    }),
  )
  return rows.map(toCall)
}

async function followUpsAt(number: string): Promise<TimelineFollowUp[]> {
  return (await followUpsOf(number)).map((followUp) => ({ ...followUp, kind: 'followUp', at: followUp.createdAt }))
}

/** Newest first; a call and a follow-up set in the same millisecond: the follow-up, set after the call. */
function newestFirst(a: TimelineEntry, b: TimelineEntry): number {
  if (a.at !== b.at) return b.at - a.at
  if (a.kind !== b.kind) return a.kind === 'followUp' ? -1 : 1
  return b.id - a.id
}

export interface Timeline {
  entries: TimelineEntry[]
  /** Every call is there: no `newest` limit cut the story short. */
  complete: boolean
}

/**
 * The story of a number: every call with its outcome and note, every follow-up, newest first. With
 * `newest`, only the newest calls and what happened since (a screenful, read at once; the rest after).
 */
export async function timelineOf(number: string, newest?: number): Promise<Timeline> {
  const limit = newest === undefined ? undefined : newest + 1
  // The reads go to the database together: each waits for its answer, not for the one before.
  const [callLists, followUpLists] = await Promise.all([
    Promise.all(spellings(number).map((spelling) => callsOf(spelling, limit))),
    Promise.all(spellings(number).map(followUpsAt)),
  ])
  const calls = callLists.flat().sort(newestFirst)
  const complete = newest === undefined || callLists.every((list) => list.length <= newest)
  const shown = complete ? calls : calls.slice(0, newest)
  // Cut short, the story ends at its oldest call shown: an older follow-up would stand where calls are missing.
  const since = complete ? -Infinity : (shown.at(-1)?.at ?? -Infinity)
  const followUps = followUpLists.flat().filter((followUp) => followUp.at >= since)
  return { entries: [...shown, ...followUps].sort(newestFirst), complete }
}
