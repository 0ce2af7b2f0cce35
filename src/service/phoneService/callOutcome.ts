import { isOutcomeCode, NOTE_MAX_CHARS, noteLength, type OutcomeCode } from '@/common/outcomes/outcomes'
import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'

/** What the worker records of one call; a field left out keeps what is stored. */
export interface OutcomeChoice {
  outcome?: OutcomeCode
  note?: string
  /**
   * With "拒接" only: the worker switched "不再拨打" on (true) or off again (false); left out when not
   * asked. The call keeps no such mark: listeners that keep the do-not-call list act on it.
   */
  doNotCall?: boolean
}

/** What is stored of a call's outcome. */
export interface StoredOutcome {
  callId: number
  number: string
  outcome?: OutcomeCode
  automatic: boolean
  note?: string
  setAt?: number
  /** As the worker chose it with this save (see `OutcomeChoice`); only on what a save returns and tells. */
  doNotCall?: boolean
}

/** A record the worker must correct before it can be stored; the message is for the screen. */
export class OutcomeRefused extends Error {}

/**
 * Someone who acts on a recorded outcome (a list, a follow-up, a customer's grade). It hears the call's
 * outcome and note as now stored, and `doNotCall` when the worker chose it with this save.
 */
export type OutcomeListener = (saved: StoredOutcome) => void | Promise<void>

const listeners = new Set<OutcomeListener>()

/** Tells `listener` of every outcome the worker records from now on; returns the way to stop. */
export function onOutcomeSaved(listener: OutcomeListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function owner(): string {
  return String(getUserInfo().id)
}

function checked(choice: OutcomeChoice): OutcomeChoice {
  if (choice.outcome !== undefined && !isOutcomeCode(choice.outcome)) throw new OutcomeRefused('请选择通话结果')
  if (choice.note !== undefined && noteLength(choice.note) > NOTE_MAX_CHARS) {
    throw new OutcomeRefused(`备注最多${NOTE_MAX_CHARS}个字`)
  }
  if (choice.doNotCall !== undefined && choice.outcome !== 'refused') throw new OutcomeRefused('仅拒接可设为不再拨打')
  return choice
}

/** The stored outcome of one of the user's calls, or undefined when there is no such call. */
export async function readOutcome(callId: number): Promise<StoredOutcome | undefined> {
  const [row] = await DB.using('call_log', (db) =>
    db.selectSql({
      sql: 'SELECT "id", "number", "outcome", "outcome_auto", "note", "outcome_at" FROM "call_log" WHERE "id" = ? AND "user_id" = ?',
      values: [callId, owner()],
    }),
  )
  if (!row) return undefined
  return {
    callId: Number(row.id),
    number: String(row.number),
    outcome: isOutcomeCode(row.outcome) ? row.outcome : undefined,
    automatic: Number(row.outcome_auto) === 1,
    note: row.note === undefined ? undefined : String(row.note),
    setAt: row.outcome_at === undefined ? undefined : Number(row.outcome_at),
  }
}

/**
 * Stores what the worker recorded of a call, then tells the listeners. Resolves only once it is stored,
 * so a screen says "已记录" after this and keeps the typed text when it rejects.
 */
export async function saveOutcome(callId: number, choice: OutcomeChoice, now = Date.now()): Promise<StoredOutcome> {
  const { outcome, note, doNotCall } = checked(choice)
  const sets: string[] = []
  const values: (string | number)[] = []
  if (outcome !== undefined) {
    sets.push('"outcome" = ?', '"outcome_auto" = 0', '"outcome_at" = ?')
    values.push(outcome, now)
  }
  if (note !== undefined) {
    sets.push('"note" = ?')
    values.push(note)
  }
  if (sets.length > 0) {
    await DB.using('call_log', (db) =>
      db.exceSql({
        sql: `UPDATE "call_log" SET ${sets.join(', ')} WHERE "id" = ? AND "user_id" = ? AND "skip_reason" IS NULL`,
        values: [...values, callId, owner()],
      }),
    )
  }
  const stored = await readOutcome(callId)
  if (!stored) throw new OutcomeRefused('这通电话的记录已不存在')
  const saved: StoredOutcome = doNotCall === undefined ? stored : { ...stored, doNotCall }
  for (const listener of listeners) {
    try {
      await listener(saved)
    } catch (error) {
      // What follows from an outcome never undoes the outcome itself.
      platform.log.error('acting on a recorded outcome failed:', error)
    }
  }
  return saved
}

/**
 * Marks the outcome the application suggests for a call that just ended, unless the worker was faster.
 * Listeners are not told: an automatic outcome is a suggestion until the worker keeps or changes it.
 */
export async function suggestOutcome(callId: number, outcome: OutcomeCode, now = Date.now()): Promise<void> {
  await DB.using('call_log', (db) =>
    db.exceSql({
      sql: 'UPDATE "call_log" SET "outcome" = ?, "outcome_auto" = 1, "outcome_at" = ? WHERE "id" = ? AND "outcome" IS NULL',
      values: [outcome, now, callId],
    }),
  )
}
