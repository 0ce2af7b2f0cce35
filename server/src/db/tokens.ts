import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../store/store'

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Access tokens: random, kept only as hashes, each with an end of life. */
export function tokensTable(db: Db, ttlMs: number) {
  return {
    async issue(userId: number, now: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      await db
        .insertInto('tokens')
        .values({ hash: hashOf(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
        .execute()
      return token
    },
    /** The owner of a live token, or undefined for an unknown, expired or revoked one, or one without its account. */
    async owner(token: string, now: number): Promise<number | undefined> {
      // Joined with its account, so one read tells that both are there.
      const row = await db
        .selectFrom('tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select('t.user_id')
        .where('t.hash', '=', hashOf(token))
        .where('t.expires_at', '>', now)
        .executeTakeFirst()
      return row?.user_id
    },
    revoke: async (token: string) => void (await db.deleteFrom('tokens').where('hash', '=', hashOf(token)).execute()),
    revokeOthers: async (userId: number, keep: string) =>
      void (await db.deleteFrom('tokens').where('user_id', '=', userId).where('hash', '<>', hashOf(keep)).execute()),
    revokeAll: async (userId: number) => void (await db.deleteFrom('tokens').where('user_id', '=', userId).execute()),
    purgeExpired: async (now: number) => void (await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()),
  }
}
