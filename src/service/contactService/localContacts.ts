import { CONTACT_COLUMNS, contactInsertMany } from '@/common/sql/contactSql'
import { CREATE, DROP, INSERT } from '@/common/sql/sql'
import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import type { SqlStatement } from '@/platform/ports'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'

/** A row of `contact` (copied from the address book) or `contact_user` (entered in the application). */
export interface ContactRow {
  id: number
  name: string
  phone: string
  delete_tag: string
  user_id: string
  data_type: string
  [column: string]: unknown
}

export interface NewContact {
  name: string
  phone: string
  [field: string]: unknown
}

type CreateKey = 'contact' | 'contactByUser'

const TABLES: Record<CreateKey, string> = { contact: 'contact', contactByUser: 'contact_user' }

/** The signed-in user's id as the tables store it ("undefined" when no profile is stored). */
function currentUserId(): string {
  return String(getUserInfo().id)
}

function isPresentId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

async function selectRows(key: CreateKey, statement: SqlStatement): Promise<ContactRow[]> {
  const rows = await DB.using(key, (db) => db.selectSql(statement))
  return rows as unknown as ContactRow[]
}

/** Runs `statements` on the table of `key` inside the usual frame. */
function change(key: CreateKey, statements: SqlStatement | SqlStatement[]): Promise<void> {
  return DB.using(key, (db) => db.exceSql(statements))
}

/** Live system contacts, in the order they were copied in. */
export function queryContactDataFromDB(): Promise<ContactRow[]> {
  return selectRows('contact', { sql: 'SELECT * FROM contact WHERE delete_tag = ?', values: ['N'] })
}

/** Live contacts the user `userId` entered, newest first. */
export function queryUserContactDataFromDB(userId: unknown): Promise<ContactRow[]> {
  return selectRows('contactByUser', {
    sql: 'SELECT * FROM contact_user WHERE delete_tag = ? AND user_id = ? ORDER BY id DESC',
    values: ['N', String(userId)],
  })
}

/** The contact book: the signed-in user's own contacts first, then the copied ones. */
export async function getSystemContact(): Promise<ContactRow[]> {
  const userId = getUserInfo().id
  const system = await queryContactDataFromDB()
  if (!isPresentId(userId)) return system
  const own = await queryUserContactDataFromDB(userId)
  return [...own, ...system]
}

/**
 * Writes the copied contacts under the signed-in user. With `drop`, the table is rebuilt from `list`
 * alone. Drop, create and inserts are one transaction: a failure part-way leaves the previous contacts.
 */
export async function insertDataToDB(list: readonly NewContact[], drop = false): Promise<void> {
  const userId = currentUserId()
  const statements: SqlStatement[] = [
    ...(drop ? [DROP.contact] : []),
    CREATE.contact,
    ...contactInsertMany(list.map((record) => ({ ...record, user_id: userId }))),
  ]
  await DB.using(null, (db) => db.exceSql(statements, true))
}

/** Writes one user contact per record, with the `user_id` the record carries. */
export async function insertUserDataToDB(records: NewContact | readonly NewContact[]): Promise<void> {
  const list = Array.isArray(records) ? records : [records as NewContact]
  await DB.using('contactByUser', async (db) => {
    if (list.length > 0) await db.exceSql(list.map((record) => INSERT.contactByUser(record)))
  })
}

function checkedColumns(record: Record<string, unknown>, table: string): string[] {
  const columns = Object.keys(record)
  for (const column of columns) {
    if (!(CONTACT_COLUMNS as readonly string[]).includes(column)) {
      throw new Error(`unknown column "${column}" of table ${table}`)
    }
  }
  return columns
}

/**
 * Sets the columns of `set` on the rows matching every column of `match`, in `contact` for the data type
 * "system" and in `contact_user` otherwise. Column names must be the table's; values are bound as text, a
 * null as null (which the NOT NULL columns refuse).
 */
export async function updateUserDataToDB(
  set: Record<string, unknown>,
  match: Record<string, unknown>,
  dataType: string,
): Promise<void> {
  const key: CreateKey = dataType === 'system' ? 'contact' : 'contactByUser'
  const table = TABLES[key]
  // A field left undefined is not set: bound as text it would overwrite the column with "undefined".
  const setColumns = checkedColumns(set, table).filter((column) => set[column] !== undefined)
  const matchColumns = checkedColumns(match, table)
  if (setColumns.length === 0) throw new Error(`nothing to set on table ${table}`)
  const where = matchColumns.length > 0 ? ` WHERE ${matchColumns.map((c) => `${c} = ?`).join(' AND ')}` : ''
  await change(key, {
    sql: `UPDATE ${table} SET ${setColumns.map((c) => `${c} = ?`).join(', ')}${where}`,
    values: [
      ...setColumns.map((c) => (set[c] === null ? null : String(set[c]))),
      ...matchColumns.map((c) => String(match[c])),
    ],
  })
}

/** Adds a user contact (no `id`), or changes the row `id` of its own table if the signed-in user wrote it. */
export async function saveOrUpdateContactorToDB(record: NewContact & { id?: unknown }, dataType?: string) {
  const userId = getUserInfo().id
  if (!isPresentId(record.id)) {
    await insertUserDataToDB({ ...record, user_id: userId })
    return
  }
  await updateUserDataToDB(record, { id: record.id, user_id: userId }, dataType ?? 'user')
}

/** Runs one change statement on the table of the `CREATE` key `key`. */
export async function updateDB(key: CreateKey, statement: SqlStatement): Promise<void> {
  if (!Object.hasOwn(TABLES, key)) throw new Error(`unknown contact table key "${String(key)}"`)
  await change(key, statement)
}

/** Marks a row deleted; a user contact only when the signed-in user wrote it. */
export async function deleteSystemContact(row: Pick<ContactRow, 'id' | 'data_type'>): Promise<void> {
  const userId = currentUserId()
  let key: CreateKey
  let statement: SqlStatement
  if (row.data_type === 'user') {
    key = 'contactByUser'
    statement = {
      sql: 'UPDATE contact_user SET delete_tag = ? WHERE user_id = ? AND id = ?',
      values: ['Y', userId, String(row.id)],
    }
  } else if (row.data_type === 'system') {
    key = 'contact'
    statement = { sql: 'UPDATE contact SET delete_tag = ? WHERE id = ?', values: ['Y', String(row.id)] }
  } else {
    throw new Error(`unknown contact data type "${String(row.data_type)}"`)
  }
  platform.log.debug('deleteSystemContact', key, statement, row)
  await updateDB(key, statement)
}
