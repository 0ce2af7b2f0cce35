import { NUMBER_LIST_MAX, type NumberList } from '@/common/rules/numberListLimits'
import { DB, type DBSession } from '@/common/utils/DB'
import { cleanNumber, isPhoneNumber } from '@/common/utils/phoneNumbers'
import type { SqlStatement } from '@/platform/ports'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'

/** How a number came onto a list: after a call's outcome, typed by hand, imported, or from another phone. */
export type ListSource = 'outcome' | 'hand' | 'import' | 'backend'

/** One number of a list as the list screen shows it. */
export interface ListedNumber {
  number: string
  source: ListSource
  addedAt: number
}

/** What an addition came to: how many numbers went on the list, were on it already, were no numbers, or found it full. */
export interface AddCounts {
  added: number
  already: number
  invalid: number
  full: number
}

const SOURCES: readonly string[] = ['outcome', 'hand', 'import', 'backend']

export const isListSource = (value: unknown): value is ListSource =>
  typeof value === 'string' && SOURCES.includes(value)

/** The lists belong to the account signed in, as the call history does. */
export function listOwner(): string {
  return String(getUserInfo().id)
}

/** A number as the lists keep it, or undefined for a text that is no phone number. */
export function listedForm(raw: string): string | undefined {
  const number = cleanNumber(raw)
  return isPhoneNumber(number) ? number : undefined
}

/** The list `number` is on, if any, the do-not-call list first; read within `session` when one is open. */
export async function listOf(number: string, session?: DBSession): Promise<NumberList | undefined> {
  const read = (db: DBSession) =>
    db.selectSql({
      sql:
        'SELECT "list" FROM "number_list" WHERE "user_id" = ? AND "number" = ? AND "removed" = 0 ' +
        'ORDER BY "list" = \'do_not_call\' DESC LIMIT 1',
      values: [listOwner(), cleanNumber(number)],
    })
  const [row] = session ? await read(session) : await DB.using(null, read)
  return row ? (String(row.list) as NumberList) : undefined
}

/** The numbers of a list now, for the screen and the counts. */
async function activeNumbers(list: NumberList): Promise<Set<string>> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql: 'SELECT "number" FROM "number_list" WHERE "user_id" = ? AND "list" = ? AND "removed" = 0',
      values: [listOwner(), list],
    }),
  )
  return new Set(rows.map((row) => String(row.number)))
}

/**
 * Puts numbers on a list, in one transaction, written here before anything is sent: a number already on
 * it stays as it was, one removed earlier comes back. Numbers beyond the list's size are left off and
 * counted as `full`.
 */
export async function addNumbers(
  list: NumberList,
  raw: readonly string[],
  source: ListSource,
  now = Date.now(),
): Promise<AddCounts> {
  const counts: AddCounts = { added: 0, already: 0, invalid: 0, full: 0 }
  const present = await activeNumbers(list)
  const fresh = new Set<string>()
  for (const text of raw) {
    const number = listedForm(text)
    if (number === undefined) counts.invalid += 1
    else if (present.has(number) || fresh.has(number)) counts.already += 1
    else if (present.size + fresh.size >= NUMBER_LIST_MAX) counts.full += 1
    else fresh.add(number)
  }
  counts.added = fresh.size
  if (fresh.size === 0) return counts
  const owner = listOwner()
  const statements: SqlStatement[] = [...fresh].map((number) => ({
    sql:
      'INSERT INTO "number_list" ("user_id", "number", "list", "source", "added_at", "changed_at", "removed", "synced") ' +
      'VALUES (?, ?, ?, ?, ?, ?, 0, 0) ON CONFLICT ("user_id", "number", "list") DO UPDATE SET ' +
      '"source" = excluded."source", "added_at" = excluded."added_at", "changed_at" = excluded."changed_at", ' +
      '"removed" = 0, "synced" = 0',
    values: [owner, number, list, source, now, now],
  }))
  await DB.using(null, (db) => db.exceSql(statements, true))
  return counts
}

/** Takes a number off a list; the removal is kept until the backend has it. */
export async function removeNumber(list: NumberList, number: string, now = Date.now()): Promise<void> {
  await DB.using(null, (db) =>
    db.exceSql({
      sql:
        'UPDATE "number_list" SET "removed" = 1, "synced" = 0, "changed_at" = ? ' +
        'WHERE "user_id" = ? AND "number" = ? AND "list" = ? AND "removed" = 0',
      values: [now, listOwner(), number, list],
    }),
  )
}

/** The numbers of a list, newest first. */
export async function listNumbers(list: NumberList): Promise<ListedNumber[]> {
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        'SELECT "number", "source", "added_at" FROM "number_list" WHERE "user_id" = ? AND "list" = ? ' +
        'AND "removed" = 0 ORDER BY "added_at" DESC, "number"',
      values: [listOwner(), list],
    }),
  )
  return rows.map((row) => ({
    number: String(row.number),
    source: isListSource(row.source) ? row.source : 'backend',
    addedAt: Number(row.added_at),
  }))
}

/** How many of `numbers` (each counted once) are on either list. */
export async function countListed(numbers: readonly string[]): Promise<number> {
  const wanted = new Set(numbers.map((text) => listedForm(text)).filter((number) => number !== undefined))
  if (wanted.size === 0) return 0
  const listed = new Set([...(await activeNumbers('do_not_call')), ...(await activeNumbers('dead'))])
  let count = 0
  for (const number of wanted) if (listed.has(number)) count += 1
  return count
}
