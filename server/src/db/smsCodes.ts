import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Schema } from '../store/schema'
import type { Db } from '../store/store'

export type SmsCodeRow = Selectable<Schema['sms_codes']>

/** Who asked for a code: the client address, its network prefix, and the signed-in account if any. */
export interface CodeOrigin {
  address: string
  prefix: string
  userId: number | null
}

export interface NewCode {
  phone: string
  purpose: string
  code: string
  sentAt: number
  expiresAt: number
  origin: CodeOrigin
}

export function smsCodesTable(db: Db) {
  return {
    /** Records a code; `on` is the transaction that counted it, when one did. */
    insert: async (code: NewCode, on: Db = db) =>
      (
        await on
          .insertInto('sms_codes')
          .values({
            phone: code.phone,
            purpose: code.purpose,
            code: code.code,
            sent_at: code.sentAt,
            expires_at: code.expiresAt,
            address: code.origin.address,
            prefix: code.origin.prefix,
            user_id: code.origin.userId,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /** The newest code of a number for a purpose: only that one can be used. */
    latest: (phone: string, purpose: string) =>
      db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .orderBy('sent_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** The wrong tries made since `since` on a number's codes by others than their askers. */
    othersFailuresSince: async (phone: string, since: number) =>
      Number(
        (
          await db
            .selectFrom('sms_codes')
            .select(sql<number | null>`SUM(others_failures)`.as('others'))
            .where('phone', '=', phone)
            .where('sent_at', '>=', since)
            .executeTakeFirstOrThrow()
        ).others ?? 0,
      ),
    /**
     * Takes one of the code's `max` tries, for its asker or for everyone else, before the code is
     * compared: tries made at once cannot pass the cap together. Gives the tries taken with this
     * one, or null when none is left or the code was used meanwhile.
     */
    async takeTry(id: number, byAsker: boolean, max: number): Promise<number | null> {
      const column = byAsker ? 'failures' : 'others_failures'
      const row = await db
        .updateTable('sms_codes')
        .set({ [column]: sql`${sql.ref(column)} + 1` })
        .where('id', '=', id)
        .where(column, '<', max)
        .where('used', '=', 0)
        .returning(column)
        .executeTakeFirst()
      return row === undefined ? null : (row as Record<typeof column, number>)[column]
    },
    /** Uses the code with the try it took given back; false when another request used it first. */
    async use(id: number, byAsker: boolean): Promise<boolean> {
      const column = byAsker ? 'failures' : 'others_failures'
      const done = await db
        .updateTable('sms_codes')
        .set({ used: 1, [column]: sql`${sql.ref(column)} - 1` })
        .where('id', '=', id)
        .where('used', '=', 0)
        .executeTakeFirst()
      return done.numUpdatedRows > 0n
    },
    remove: async (id: number) => void (await db.deleteFrom('sms_codes').where('id', '=', id).execute()),
  }
}

export type SmsCodesTable = ReturnType<typeof smsCodesTable>
