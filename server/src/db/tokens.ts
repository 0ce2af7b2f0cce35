import { createHash, randomBytes } from 'node:crypto'
import { prepared } from '../store/prepared'
import type { Db } from '../store/store'

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Access tokens: random, kept only as hashes, each with an end of life. */
export function tokensTable(db: Db, ttlMs: number) {
  // Joined with its account, so one read tells that both are there. Asked by every signed-in request.
  const ownerOf = prepared(db, 2, (hash: string, now: number) =>
    db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('t.user_id')
      .where('t.hash', '=', hash)
      .where('t.expires_at', '>', now),
  )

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
      return (await ownerOf(hashOf(token), now))[0]?.user_id
    },
    revoke: async (token: string) => void (await db.deleteFrom('tokens').where('hash', '=', hashOf(token)).execute()),
    revokeOthers: async (userId: number, keep: string) =>
      void (await db.deleteFrom('tokens').where('user_id', '=', userId).where('hash', '<>', hashOf(keep)).execute()),
    revokeAll: async (userId: number) => void (await db.deleteFrom('tokens').where('user_id', '=', userId).execute()),
    purgeExpired: async (now: number) => void (await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()),
  }
}
