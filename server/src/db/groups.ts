import type { Selectable } from 'kysely'
import type { Group } from '../schemas/group'
import type { Schema } from '../store/schema'
import type { Db } from '../store/store'
import { isUniqueViolation } from '../store/store'
import { contactVersions } from './contactVersions'

export type GroupRow = Selectable<Schema['contact_groups']>

/** Contact groups; every statement names the owner, so one user never reaches another's rows. */
export function groupsTable(db: Db) {
  const versions = contactVersions(db)
  const own = (userId: number, id: number) =>
    db.selectFrom('contact_groups').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()

  return {
    list: (userId: number) =>
      db
        .selectFrom('contact_groups')
        .selectAll()
        .where('user_id', '=', userId)
        // The default group comes first: the application takes the first group as its default.
        .orderBy('is_default', 'desc')
        .orderBy('id')
        .execute(),
    own,
    named: (userId: number, name: string) =>
      db
        .selectFrom('contact_groups')
        .selectAll()
        .where('user_id', '=', userId)
        .where('name', '=', name)
        .executeTakeFirst(),
    /** The new group, or null when the account has one of that name (made meanwhile by another request). */
    async create(userId: number, name: string, remark: string, now: number): Promise<GroupRow | null> {
      try {
        return await db
          .insertInto('contact_groups')
          .values({ user_id: userId, name, remark, created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow()
      } catch (error) {
        if (isUniqueViolation(error)) return null
        throw error
      }
    },
    /** Whether the group took the name; false when the account has another group of that name. */
    async rename(userId: number, id: number, name: string, now: number): Promise<boolean> {
      try {
        await db
          .updateTable('contact_groups')
          .set({ name, updated_at: now })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .execute()
        return true
      } catch (error) {
        if (isUniqueViolation(error)) return false
        throw error
      }
    },
    /**
     * Deletes a group; its contacts move to `targetId` when given (a number the target already holds is
     * not added again), else they are deleted with it.
     */
    remove: (userId: number, id: number, targetId: number | null, now: number) =>
      db.transaction().execute(async (trx) => {
        if (targetId === null) {
          await trx.deleteFrom('contacts').where('group_id', '=', id).where('user_id', '=', userId).execute()
        } else {
          // A contact whose number the target group already holds is dropped rather than moved in twice.
          await trx
            .deleteFrom('contacts')
            .where('group_id', '=', id)
            .where('user_id', '=', userId)
            .where('number', 'in', (held) =>
              held
                .selectFrom('contacts')
                .select('number')
                .where('group_id', '=', targetId)
                .where('user_id', '=', userId),
            )
            .execute()
          await trx
            .updateTable('contacts')
            .set({ group_id: targetId, updated_at: now })
            .where('group_id', '=', id)
            .where('user_id', '=', userId)
            .execute()
        }
        await trx.deleteFrom('contact_groups').where('id', '=', id).where('user_id', '=', userId).execute()
        await versions.bump(userId, now, trx)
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
