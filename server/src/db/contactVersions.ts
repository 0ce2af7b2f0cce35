import type { Db } from './database'

/**
 * A counter per account that every change of its contacts moves on, so that an
 * unchanged contact book is known without reading it.
 */
export function contactVersions(db: Db) {
  const bump = db.prepare<[number]>(
    `INSERT INTO contact_versions (user_id, version) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET version = version + 1`,
  )
  const get = db.prepare<[number], { version: number }>('SELECT version FROM contact_versions WHERE user_id = ?')
  return {
    bump: (userId: number) => void bump.run(userId),
    of: (userId: number) => get.get(userId)?.version ?? 0,
  }
}
