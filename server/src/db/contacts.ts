import type { Contact } from '../schemas/contact'
import { contactVersions } from './contactVersions'
import type { Db } from './database'

export interface ContactRow {
  id: number
  user_id: number
  group_id: number
  name: string
  number: string
  remark: string
  created_at: number
  updated_at: number
}

interface ContactFields {
  name: string
  number: string
  remark: string
  group_id: number
}

/** Server contacts; every statement names the owner. */
export function contactsTable(db: Db) {
  const versions = contactVersions(db)
  // The list is the hot read (a whole contact book per request): SQLite writes its JSON in one
  // step, so no row becomes a JavaScript object on the way out.
  const listJson = db.prepare<[number], { data: string | null }>(
    `SELECT json_group_array(json_object('id', id, 'name', name, 'number', number, 'group_id', group_id,
       'remark', remark) ORDER BY id) AS data FROM contacts WHERE user_id = ?`,
  )
  const count = db.prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM contacts WHERE user_id = ?')
  const own = db.prepare<[number, number], ContactRow>('SELECT * FROM contacts WHERE id = ? AND user_id = ?')
  const numbersOf = db.prepare<[number, number], { number: string }>(
    'SELECT number FROM contacts WHERE group_id = ? AND user_id = ?',
  )
  const sameNumber = db.prepare<[number, string, number], { id: number }>(
    'SELECT id FROM contacts WHERE group_id = ? AND number = ? AND id <> ? LIMIT 1',
  )
  const insert = db.prepare<[number, number, string, string, string, number, number]>(
    'INSERT INTO contacts (user_id, group_id, name, number, remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const update = db.prepare<[number, string, string, string, number, number, number]>(
    'UPDATE contacts SET group_id = ?, name = ?, number = ?, remark = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  )
  const drop = db.prepare<[number, number]>('DELETE FROM contacts WHERE id = ? AND user_id = ?')
  // One statement for a whole list: the rows are made inside SQLite, not one call each.
  const insertList = db.prepare<[number, number, number, number, number, string]>(
    `INSERT INTO contacts (user_id, group_id, name, number, remark, created_at, updated_at, import_id)
     SELECT ?, ?, value, value, '', ?, ?, ? FROM json_each(?)`,
  )

  const create = (userId: number, fields: ContactFields, now: number): number => {
    const id = insert.run(userId, fields.group_id, fields.name, fields.number, fields.remark, now, now).lastInsertRowid
    versions.bump(userId)
    return Number(id)
  }

  return {
    /** The version of the account's book and its contacts as JSON text, read as one snapshot. */
    listJson: db.transaction((userId: number) => ({
      version: versions.of(userId),
      json: listJson.get(userId)?.data ?? '[]',
    })),
    version: (userId: number) => versions.of(userId),
    count: (userId: number) => count.get(userId)!.count,
    own: (userId: number, id: number) => own.get(id, userId),
    numbersOf: (userId: number, groupId: number) => new Set(numbersOf.all(groupId, userId).map((row) => row.number)),
    /** Whether the group already holds `number` in a contact other than `exceptId`. */
    hasNumber: (groupId: number, number: string, exceptId = 0) =>
      sameNumber.get(groupId, number, exceptId) !== undefined,
    create,
    update(userId: number, id: number, fields: ContactFields, now: number): void {
      update.run(fields.group_id, fields.name, fields.number, fields.remark, now, id, userId)
      versions.bump(userId)
    },
    remove(userId: number, id: number): boolean {
      const removed = drop.run(id, userId).changes > 0
      if (removed) versions.bump(userId)
      return removed
    },
    /** Adds many numbers of import run `importId` to one group at once, named by their number. */
    insertMany: db.transaction((userId: number, groupId: number, numbers: string[], now: number, importId: number) => {
      insertList.run(userId, groupId, now, now, importId, JSON.stringify(numbers))
      versions.bump(userId)
    }),
  }
}

export function toContact(row: ContactRow): Contact {
  return { id: row.id, name: row.name, number: row.number, group_id: row.group_id, remark: row.remark }
}
