import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Contact } from '../schemas/contact'
import type { Schema } from '../store/schema'
import type { Db, Engine, Store } from '../store/store'
import { contactVersions } from './contactVersions'

export type ContactRow = Omit<Selectable<Schema['contacts']>, 'import_id'>

interface ContactFields {
  name: string
  number: string
  remark: string
  group_id: number
}

/**
 * The list is the hot read (a whole contact book per request): the database writes its JSON in one
 * step, so no row becomes a JavaScript object on the way out. One statement reads the version and
 * the list, so both come from the same moment on either engine.
 */
const listStatement: Record<
  Engine,
  (userId: number) => ReturnType<typeof sql<{ version: number | null; data: string | null }>>
> = {
  sqlite: (userId) => sql`SELECT
      (SELECT version FROM contact_versions WHERE user_id = ${userId}) AS version,
      (SELECT json_group_array(json_object('id', id, 'name', name, 'number', number, 'group_id', group_id,
         'remark', remark) ORDER BY id) FROM contacts WHERE user_id = ${userId}) AS data`,
  // Built as text, so the bytes are as compact as SQLite's: json_build_object spaces its output.
  postgres: (userId) => sql`SELECT
      (SELECT version FROM contact_versions WHERE user_id = ${userId}) AS version,
      (SELECT '[' || string_agg('{"id":' || id || ',"name":' || to_json(name)::text || ',"number":'
         || to_json(number)::text || ',"group_id":' || group_id || ',"remark":' || to_json(remark)::text || '}',
         ',' ORDER BY id) || ']' FROM contacts WHERE user_id = ${userId}) AS data`,
}

/** The rows of a JSON array of texts, as a table of one column `value`. */
const textsOf: Record<Engine, (json: string) => ReturnType<typeof sql>> = {
  sqlite: (json) => sql`json_each(${json})`,
  postgres: (json) => sql`json_array_elements_text(${json}::json) AS value`,
}

const columns = ['id', 'user_id', 'group_id', 'name', 'number', 'remark', 'created_at', 'updated_at'] as const

/** Server contacts; every statement names the owner. */
export function contactsTable(store: Store) {
  const { db, engine } = store
  const versions = contactVersions(db)
  const count = async (userId: number, on: Db = db) =>
    Number(
      (
        await on
          .selectFrom('contacts')
          .select((row) => row.fn.countAll().as('count'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      ).count,
    )

  const own = (userId: number, id: number, on: Db = db): Promise<ContactRow | undefined> =>
    on.selectFrom('contacts').select(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()

  return {
    /** The version of the account's book and its contacts as JSON text, read as one snapshot. */
    async listJson(userId: number): Promise<{ version: number; json: string }> {
      const { rows } = await listStatement[engine](userId).execute(db)
      return { version: rows[0]?.version ?? 0, json: rows[0]?.data ?? '[]' }
    },
    version: (userId: number) => versions.of(userId),
    count: (userId: number) => count(userId),
    own: (userId: number, id: number) => own(userId, id),
    async numbersOf(userId: number, groupId: number): Promise<Set<string>> {
      const rows = await db
        .selectFrom('contacts')
        .select('number')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute()
      return new Set(rows.map((row) => row.number))
    },
    /**
     * Adds a contact (no `id`) or changes one, after `check` has looked at the book: the look and
     * the write are one step for the account, so two saves at once cannot both pass a check that
     * only one of them may pass (one number per group, the cap). `check` throws to refuse.
     */
    save(
      userId: number,
      id: number | null,
      fields: ContactFields,
      now: number,
      check: (book: { found: boolean; hasNumber: boolean; count: number }) => void,
    ): Promise<ContactRow> {
      return store.exclusive(`contacts:${userId}`, async (trx) => {
        const found = id === null || (await own(userId, id, trx)) !== undefined
        const same = await trx
          .selectFrom('contacts')
          .select('id')
          .where('group_id', '=', fields.group_id)
          .where('number', '=', fields.number)
          .where('id', '<>', id ?? 0)
          .limit(1)
          .executeTakeFirst()
        check({ found, hasNumber: same !== undefined, count: id === null ? await count(userId, trx) : 0 })
        let saved = id
        if (saved === null) {
          const made = { user_id: userId, ...fields, created_at: now, updated_at: now }
          saved = (await trx.insertInto('contacts').values(made).returning('id').executeTakeFirstOrThrow()).id
        } else {
          await trx
            .updateTable('contacts')
            .set({ ...fields, updated_at: now })
            .where('id', '=', saved)
            .where('user_id', '=', userId)
            .execute()
        }
        await versions.bump(userId, now, trx)
        return (await own(userId, saved, trx))!
      })
    },
    remove: (userId: number, id: number, now: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('contacts')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
        if (removed.numDeletedRows === 0n) return false
        await versions.bump(userId, now, trx)
        return true
      }),
    /** Adds many numbers of import run `importId` to one group at once, named by their number. */
    insertMany: (userId: number, groupId: number, numbers: string[], now: number, importId: number) =>
      db.transaction().execute(async (trx) => {
        // One statement for a whole list: the rows are made inside the database, not one call each.
        // The casts tell PostgreSQL the types of values that it cannot see from a SELECT list.
        await sql`INSERT INTO contacts (user_id, group_id, name, number, remark, created_at, updated_at, import_id)
          SELECT CAST(${userId} AS INTEGER), CAST(${groupId} AS INTEGER), value, value, '', CAST(${now} AS BIGINT),
            CAST(${now} AS BIGINT), CAST(${importId} AS INTEGER)
          FROM ${textsOf[engine](JSON.stringify(numbers))}`.execute(trx)
        await versions.bump(userId, now, trx)
      }),
  }
}

export function toContact(row: ContactRow): Contact {
  return { id: row.id, name: row.name, number: row.number, group_id: row.group_id, remark: row.remark }
}
