import { createHash, randomBytes } from 'node:crypto'
import { prepared } from '../store/prepared'
import type { Db } from '../store/store'

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Access tokens: random, kept only as hashes, each with an end of life. */
export function tokensTable(db: Db, ttlMs: number) {
  // Joined with its account, so one read tells that both are there, and with the version of its
  // contact list, which the list's answer needs: asked by every signed-in request, it is one
  // round trip to the database for what would be two.
  const sessionOf = prepared(db, 2, (hash: string, now: number) =>
    db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .leftJoin('contact_versions as v', 'v.user_id', 't.user_id')
      .select(['t.user_id', 'v.version'])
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
    /**
     * The owner of a live token and the version of the owner's contact list, or undefined for an
     * unknown, expired or revoked token, or one without its account.
     */
    async session(token: string, now: number): Promise<{ userId: number; listVersion: number } | undefined> {
      const [row] = await sessionOf(hashOf(token), now)
      return row && { userId: row.user_id, listVersion: row.version ?? 0 }
    },
    /** The owner of a live token, or undefined (see `session`). */
    owner: async (token: string, now: number) => (await sessionOf(hashOf(token), now))[0]?.user_id,
    revoke: async (token: string) => void (await db.deleteFrom('tokens').where('hash', '=', hashOf(token)).execute()),
    revokeOthers: async (userId: number, keep: string) =>
      void (await db.deleteFrom('tokens').where('user_id', '=', userId).where('hash', '<>', hashOf(keep)).execute()),
    revokeAll: async (userId: number) => void (await db.deleteFrom('tokens').where('user_id', '=', userId).execute()),
    purgeExpired: async (now: number) => void (await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()),
  }
}
