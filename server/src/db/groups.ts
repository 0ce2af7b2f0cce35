import type { Group } from '../schemas/group'
import { contactVersions } from './contactVersions'
import type { Db } from './database'

export interface GroupRow {
  id: number
  user_id: number
  name: string
  remark: string
  is_default: number
  created_at: number
  updated_at: number
}

/** Contact groups; every statement names the owner, so one user never reaches another's rows. */
export function groupsTable(db: Db) {
  const list = db.prepare<[number], GroupRow>(
    // The default group comes first: the application takes the first group as its default.
    'SELECT * FROM contact_groups WHERE user_id = ? ORDER BY is_default DESC, id',
  )
  const own = db.prepare<[number, number], GroupRow>('SELECT * FROM contact_groups WHERE id = ? AND user_id = ?')
  const named = db.prepare<[number, string], GroupRow>('SELECT * FROM contact_groups WHERE user_id = ? AND name = ?')
  const insert = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO contact_groups (user_id, name, remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  const rename = db.prepare<[string, number, number, number]>(
    'UPDATE contact_groups SET name = ?, updated_at = ? WHERE id = ? AND user_id = ?',
  )
  const moveContacts = db.prepare<[number, number, number, number]>(
    'UPDATE contacts SET group_id = ?, updated_at = ? WHERE group_id = ? AND user_id = ?',
  )
  const dropContacts = db.prepare<[number, number]>('DELETE FROM contacts WHERE group_id = ? AND user_id = ?')
  // A contact whose number the target group already holds is dropped rather than moved in twice.
  const dropTargetsNumbers = db.prepare<[number, number, number, number]>(
    'DELETE FROM contacts WHERE group_id = ? AND user_id = ? AND number IN (SELECT number FROM contacts WHERE group_id = ? AND user_id = ?)',
  )
  const drop = db.prepare<[number, number]>('DELETE FROM contact_groups WHERE id = ? AND user_id = ?')
  const versions = contactVersions(db)

  return {
    list: (userId: number) => list.all(userId),
    own: (userId: number, id: number) => own.get(id, userId),
    named: (userId: number, name: string) => named.get(userId, name),
    create(userId: number, name: string, remark: string, now: number): GroupRow {
      const id = Number(insert.run(userId, name, remark, now, now).lastInsertRowid)
      return own.get(id, userId) as GroupRow
    },
    rename: (userId: number, id: number, name: string, now: number) => void rename.run(name, now, id, userId),
    /**
     * Deletes a group; its contacts move to `targetId` when given (a number the target already holds is
     * not added again), else they are deleted with it.
     */
    remove: db.transaction((userId: number, id: number, targetId: number | null, now: number) => {
      if (targetId === null) dropContacts.run(id, userId)
      else {
        dropTargetsNumbers.run(id, userId, targetId, userId)
        moveContacts.run(targetId, now, id, userId)
      }
      drop.run(id, userId)
      versions.bump(userId)
    }),
  }
}

export function toGroup(row: GroupRow): Group {
  return {
    id: row.id,
    name: row.name,
    remark: row.remark,
    is_default: row.is_default === 1,
    created_at: new Date(row.created_at).toISOString(),
  }
}
