import { isOutcomeCode, NOTE_MAX_CHARS, noteLength, type OutcomeCode } from '@/common/outcomes/outcomes'
import { DB, type DBRow } from '@/common/utils/DB'
import type { SqlValue } from '@/platform/ports'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'

export type FollowUpState = 'open' | 'done' | 'cancelled'

export interface FollowUp {
  id: number
  number: string
  name?: string
  /** The call it came from. */
  callId?: number
  /** The outcome that made it. */
  outcome?: OutcomeCode
  dueAt: number
  note?: string
  state: FollowUpState
  createdAt: number
  closedAt?: number
  notifiedAt?: number
}

export interface NewFollowUp {
  number: string
  name?: string
  callId?: number
  outcome?: OutcomeCode
  dueAt: number
  note?: string
}

/** A follow-up the worker must correct before it is stored; the message is for the screen. */
export class FollowUpRefused extends Error {}

const COLUMNS =
  '"id", "number", "name", "call_id", "outcome", "due_at", "note", "state", "created_at", "closed_at", "notified_at"'

const owner = (): string => String(getUserInfo().id)

const optionalNumber = (value: SqlValue | undefined) => (value === undefined ? undefined : Number(value))
const optionalText = (value: SqlValue | undefined) => (value === undefined ? undefined : String(value))

function toFollowUp(row: DBRow): FollowUp {
  return {
    id: Number(row.id),
    number: String(row.number),
    name: optionalText(row.name),
    callId: optionalNumber(row.call_id),
    outcome: isOutcomeCode(row.outcome) ? row.outcome : undefined,
    dueAt: Number(row.due_at),
    note: optionalText(row.note),
    state: String(row.state) as FollowUpState,
    createdAt: Number(row.created_at),
    closedAt: optionalNumber(row.closed_at),
    notifiedAt: optionalNumber(row.notified_at),
  }
}

function checkedNote(note: string | undefined): string | undefined {
  if (note !== undefined && noteLength(note) > NOTE_MAX_CHARS)
    throw new FollowUpRefused(`备注最多${NOTE_MAX_CHARS}个字`)
  return note
}

function checkedTime(dueAt: number): number {
  if (!Number.isSafeInteger(dueAt) || dueAt <= 0) throw new FollowUpRefused('请选择回拨时间')
  return dueAt
}

/** The listeners of the follow-ups' changes: the reminder schedule and the home screen's badge. */
const changes = new Set<() => void>()

/** Tells `listener` after every stored change of a follow-up; returns the way to stop. */
export function onFollowUpsChanged(listener: () => void): () => void {
  changes.add(listener)
  return () => changes.delete(listener)
}

function changed(): void {
  for (const listener of changes) listener()
}

/** Stores a new open follow-up; resolves with it once it is stored. */
export async function addFollowUp(input: NewFollowUp, now = Date.now()): Promise<FollowUp> {
  const note = checkedNote(input.note)
  const dueAt = checkedTime(input.dueAt)
  if (!input.number) throw new FollowUpRefused('请填写号码')
  const [row] = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        'INSERT INTO "follow_up" ("user_id", "number", "name", "call_id", "outcome", "due_at", "note", "created_at") ' +
        `VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
      values: [
        owner(),
        input.number,
        input.name ?? null,
        input.callId ?? null,
        input.outcome ?? null,
        dueAt,
        note ?? null,
        now,
      ],
    }),
  )
  changed()
  return toFollowUp(row)
}

async function update(id: number, sets: string, values: SqlValue[]): Promise<FollowUp> {
  const [row] = await DB.using(null, (db) =>
    db.selectSql({
      sql: `UPDATE "follow_up" SET ${sets} WHERE "id" = ? AND "user_id" = ? AND "state" = 'open' RETURNING ${COLUMNS}`,
      values: [...values, id, owner()],
    }),
  )
  if (!row) throw new FollowUpRefused('该跟进已完成或已取消')
  changed()
  return toFollowUp(row)
}

/** Marks an open follow-up done. */
export function completeFollowUp(id: number, now = Date.now()): Promise<FollowUp> {
  return update(id, `"state" = 'done', "closed_at" = ?`, [now])
}

/** Cancels an open follow-up; it stays in the number's history. */
export function cancelFollowUp(id: number, now = Date.now()): Promise<FollowUp> {
  return update(id, `"state" = 'cancelled', "closed_at" = ?`, [now])
}

/** Moves an open follow-up to a new time; its reminder will be shown again then. */
export function rescheduleFollowUp(id: number, dueAt: number, note?: string): Promise<FollowUp> {
  const time = checkedTime(dueAt)
  if (note === undefined) return update(id, '"due_at" = ?, "notified_at" = NULL', [time])
  return update(id, '"due_at" = ?, "notified_at" = NULL, "note" = ?', [time, checkedNote(note) ?? null])
}

/** Where a page of follow-ups ends: the last row of the previous page. */
export type FollowUpPageEnd = Pick<FollowUp, 'id' | 'dueAt'>

/** One page of the user's open follow-ups, soonest first, read off the index without sorting them. */
export async function openFollowUps(page: { after?: FollowUpPageEnd; limit: number }): Promise<FollowUp[]> {
  const { after } = page
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        `SELECT ${COLUMNS} FROM "follow_up" WHERE "user_id" = ? AND "state" = 'open'` +
        `${after ? ' AND ("due_at", "id") > (?, ?)' : ''} ORDER BY "due_at", "id" LIMIT ?`,
      values: [owner(), ...(after ? [after.dueAt, after.id] : []), page.limit],
    }),
  )
  return rows.map(toFollowUp)
}

/** How many open follow-ups are overdue at `now`, due later today, and due on a later day. */
export async function openFollowUpCounts(now = Date.now()): Promise<{ overdue: number; today: number; later: number }> {
  const [row] = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        'SELECT coalesce(sum("due_at" <= ?), 0) AS "overdue", coalesce(sum("due_at" > ? AND "due_at" < ?), 0) AS "today", ' +
        `coalesce(sum("due_at" >= ?), 0) AS "later" FROM "follow_up" WHERE "user_id" = ? AND "state" = 'open'`,
      values: [now, now, endOfDay(now), endOfDay(now), owner()],
    }),
  )
  return { overdue: Number(row.overdue), today: Number(row.today), later: Number(row.later) }
}

/** The numbers of the open follow-ups due by the end of today, overdue ones included, each once, soonest first. */
export async function dueNumbers(now = Date.now()): Promise<string[]> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        `SELECT "number" FROM "follow_up" WHERE "user_id" = ? AND "state" = 'open' AND "due_at" < ? ` +
        'GROUP BY "number" ORDER BY min("due_at"), min("id")',
      values: [owner(), endOfDay(now)],
    }),
  )
  return rows.map((row) => String(row.number))
}

function endOfDay(now: number): number {
  const end = new Date(now)
  end.setHours(24, 0, 0, 0)
  return end.getTime()
}

/** The open follow-ups of one number, soonest first (an outcome recorded for it may close them). */
export async function openFollowUpsOf(number: string): Promise<FollowUp[]> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        `SELECT ${COLUMNS} FROM "follow_up" WHERE "user_id" = ? AND "number" = ? AND "state" = 'open' ` +
        'ORDER BY "due_at", "id"',
      values: [owner(), number],
    }),
  )
  return rows.map(toFollowUp)
}

/** Every follow-up of one number, open, done and cancelled, newest first: the number's story. */
export async function followUpsOf(number: string): Promise<FollowUp[]> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql: `SELECT ${COLUMNS} FROM "follow_up" WHERE "user_id" = ? AND "number" = ? ORDER BY "created_at" DESC, "id" DESC`,
      values: [owner(), number],
    }),
  )
  return rows.map(toFollowUp)
}

/** How many open follow-ups are due by the end of today (overdue ones included): the home screen's badge. */
export async function dueTodayCount(now = Date.now()): Promise<number> {
  const [row] = await DB.using(null, (db) =>
    db.selectSql({
      sql: `SELECT count(*) AS "due" FROM "follow_up" WHERE "user_id" = ? AND "state" = 'open' AND "due_at" < ?`,
      values: [owner(), endOfDay(now)],
    }),
  )
  return Number(row.due)
}

/** The open follow-ups due by `now` whose reminder was not shown yet. */
export async function unnotifiedDue(now: number): Promise<FollowUp[]> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        `SELECT ${COLUMNS} FROM "follow_up" WHERE "user_id" = ? AND "state" = 'open' AND "due_at" <= ? ` +
        'AND "notified_at" IS NULL ORDER BY "due_at", "id"',
      values: [owner(), now],
    }),
  )
  return rows.map(toFollowUp)
}

/** When the next reminder is due: the soonest open follow-up not notified yet. */
export async function nextReminderAt(): Promise<number | undefined> {
  const [row] = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        `SELECT min("due_at") AS "next" FROM "follow_up" WHERE "user_id" = ? AND "state" = 'open' ` +
        'AND "notified_at" IS NULL',
      values: [owner()],
    }),
  )
  return row?.next === undefined ? undefined : Number(row.next)
}

/** Marks reminders shown, so that none is shown twice. */
export async function markNotified(ids: readonly number[], now = Date.now()): Promise<void> {
  if (ids.length === 0) return
  await DB.using(null, (db) =>
    db.exceSql({
      sql: `UPDATE "follow_up" SET "notified_at" = ? WHERE "user_id" = ? AND "id" IN (${ids.map(() => '?').join(', ')})`,
      values: [now, owner(), ...ids],
    }),
  )
}

/** The follow-ups of a period: those done in it, and those due in it (or before it) and still open. */
export async function followUpFigures(range: { from: number; to: number }): Promise<{ done: number; due: number }> {
  const [row] = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        `SELECT coalesce(sum("state" = 'done' AND "closed_at" >= ? AND "closed_at" < ?), 0) AS "done", ` +
        `coalesce(sum("state" = 'open' AND "due_at" < ?), 0) AS "due" FROM "follow_up" WHERE "user_id" = ?`,
      values: [range.from, range.to, range.to, owner()],
    }),
  )
  return { done: Number(row.done), due: Number(row.due) }
}
