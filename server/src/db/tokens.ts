import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './database'

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Access tokens: random, kept only as hashes, each with an end of life. */
export function tokensTable(db: Db, ttlMs: number) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  // Joined with its account, so one read tells that both are there.
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT t.user_id FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires_at > ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?')
  const removeOthers = db.prepare<[number, string]>('DELETE FROM tokens WHERE user_id = ? AND hash <> ?')
  const removeAll = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?')
  const purge = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?')

  return {
    issue(userId: number, now: number): string {
      const token = randomBytes(32).toString('base64url')
      insert.run(hashOf(token), userId, now, now + ttlMs)
      return token
    },
    /** The owner of a live token, or undefined for an unknown, expired or revoked one, or one without its account. */
    owner(token: string, now: number): number | undefined {
      return find.get(hashOf(token), now)?.user_id
    },
    revoke: (token: string) => void remove.run(hashOf(token)),
    revokeOthers: (userId: number, keep: string) => void removeOthers.run(userId, hashOf(keep)),
    revokeAll: (userId: number) => void removeAll.run(userId),
    purgeExpired: (now: number) => void purge.run(now),
  }
}
