import { API } from '@/common/request/API'
import { LIST_CHANGES_PER_REQUEST, NUMBER_LISTS } from '@/common/rules/numberListLimits'
import { DB } from '@/common/utils/DB'
import { isRecord } from '@/common/utils/utils'
import { platform } from '@/platform'
import type { SqlStatement } from '@/platform/ports'
import { readStoredMember } from '@/service/storedSignIn/memberRecord'
import { isListSource, listOwner } from './numberLists'

/**
 * The lists are written on the phone first and copied to the backend when it can be reached, so that a
 * new phone signed in to the same account keeps them. Nothing of this is shown: the lists work on the
 * phone whether or not the copy has gone out, and a failed copy is tried again at the next change, start
 * or sign-in.
 */
export const LISTS_PATH = '/calling/lists'
export const LIST_CHANGES_PATH = '/calling/lists/changes'

interface Change {
  list: string
  number: string
  removed: boolean
  source: string
  added_at: number
  changed_at: number
}

/** One owner's changes not yet on the backend, oldest first. */
async function unsent(owner: string): Promise<Change[]> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        'SELECT "list", "number", "removed", "source", "added_at", "changed_at" FROM "number_list" ' +
        'WHERE "user_id" = ? AND "synced" = 0 ORDER BY "changed_at" LIMIT ?',
      values: [owner, LIST_CHANGES_PER_REQUEST],
    }),
  )
  return rows.map((row) => ({
    list: String(row.list),
    number: String(row.number),
    removed: Number(row.removed) === 1,
    source: String(row.source),
    added_at: Number(row.added_at),
    changed_at: Number(row.changed_at),
  }))
}

/** Marks sent changes as on the backend; a row changed again meanwhile stays to be sent. */
async function markSent(owner: string, changes: readonly Change[]): Promise<void> {
  const statements: SqlStatement[] = changes.map((change) => ({
    sql: change.removed
      ? 'DELETE FROM "number_list" WHERE "user_id" = ? AND "list" = ? AND "number" = ? AND "changed_at" = ? AND "removed" = 1'
      : 'UPDATE "number_list" SET "synced" = 1 WHERE "user_id" = ? AND "list" = ? AND "number" = ? AND "changed_at" = ? AND "removed" = 0',
    values: [owner, change.list, change.number, change.changed_at],
  }))
  await DB.using(null, (db) => db.exceSql(statements, true))
}

/** Sends every change made on this phone that the backend does not have yet, in batches. */
export async function sendListChanges(): Promise<void> {
  const owner = listOwner()
  for (;;) {
    const changes = await unsent(owner)
    if (changes.length === 0) return
    await API.post(LIST_CHANGES_PATH, { changes }, { quiet: true })
    await markSent(owner, changes)
    if (changes.length < LIST_CHANGES_PER_REQUEST) return
  }
}

interface BackendEntry {
  number: string
  source: string
  added_at: number
}

function entriesOf(value: unknown): BackendEntry[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((entry) =>
    isRecord(entry) && typeof entry.number === 'string'
      ? [{ number: entry.number, source: String(entry.source ?? 'backend'), added_at: Number(entry.added_at) || 0 }]
      : [],
  )
}

/**
 * Takes over the backend's lists: a number the backend has and the phone not is added, one the phone had
 * from the backend and the backend no longer has (removed on another phone) goes. Changes of this phone
 * not yet sent stay as they are.
 */
async function takeOver(owner: string, lists: Record<string, unknown>): Promise<void> {
  const statements: SqlStatement[] = []
  for (const list of NUMBER_LISTS) {
    const entries = entriesOf(lists[list])
    statements.push({
      sql: 'DELETE FROM "number_list" WHERE "user_id" = ? AND "list" = ? AND "synced" = 1',
      values: [owner, list],
    })
    for (const entry of entries) {
      statements.push({
        sql:
          'INSERT INTO "number_list" ("user_id", "number", "list", "source", "added_at", "changed_at", "removed", "synced") ' +
          'VALUES (?, ?, ?, ?, ?, ?, 0, 1) ON CONFLICT ("user_id", "number", "list") DO NOTHING',
        values: [
          owner,
          entry.number,
          list,
          isListSource(entry.source) ? entry.source : 'backend',
          entry.added_at,
          entry.added_at,
        ],
      })
    }
  }
  await DB.using(null, (db) => db.exceSql(statements, true))
}

/** Sends what this phone changed, then takes over the backend's lists of the account. */
export async function loadNumberLists(): Promise<void> {
  if (readStoredMember()?.id === undefined) return
  const owner = listOwner()
  await sendListChanges()
  const lists = await API.get<unknown>(LISTS_PATH, undefined, { quiet: true })
  // The account may have changed while the answer was on its way: its lists are not this one's.
  if (listOwner() !== owner || !isRecord(lists)) return
  await takeOver(owner, lists)
}

/**
 * The copies under way, one after the other, so that two never send the same change at once. They belong
 * to the process, as its connection does: a newly installed platform starts without any.
 */
let copies: { process: unknown; chain: Promise<void> } = { process: null, chain: Promise.resolve() }

function chain(): Promise<void> {
  return copies.process === platform.http ? copies.chain : Promise.resolve()
}

/** Starts `copy` after those under way, without waiting; a failure (offline, mostly) waits for the next try. */
function inBackground(what: string, copy: () => Promise<void>): void {
  // The log of the process that started the copy: a copy that outlives its platform (a test's end) fails
  // on its ports, and that failure is told there rather than left unhandled.
  const log = platform.log
  const next = chain()
    .then(copy)
    .catch((error: unknown) => log.debug(`${what} not copied to the backend:`, error))
  copies = { process: platform.http, chain: next }
}

/** Resolves once every copy started so far has ended, for a screen or a test that reads right after. */
export function listCopiesDone(): Promise<void> {
  return chain()
}

/** After a change of the lists: sent at once when the backend can be reached. */
export function sendListChangesSoon(): void {
  if (readStoredMember()?.id === undefined) return
  inBackground('list changes', sendListChanges)
}

/** At sign-in and start-up: the account's lists from the backend, after this phone's own changes. */
export function loadNumberListsSoon(): void {
  inBackground('number lists', loadNumberLists)
}
