import type { Db } from '../store/store'

/** Numbers an account has shown it holds, by an SMS code sent to them, beside its own phone. */
export function provedNumbersTable(db: Db) {
  return {
    prove: async (userId: number, phone: string, now: number) =>
      void (await db
        .insertInto('proved_numbers')
        .values({ user_id: userId, phone, proved_at: now })
        .onConflict((conflict) => conflict.columns(['user_id', 'phone']).doUpdateSet({ proved_at: now }))
        .execute()),
    has: async (userId: number, phone: string) =>
      (await db
        .selectFrom('proved_numbers')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('phone', '=', phone)
        .executeTakeFirst()) !== undefined,
  }
}
