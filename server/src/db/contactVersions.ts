import { sql } from 'kysely'
import { prepared } from '../store/prepared'
import type { Db } from '../store/store'

/**
 * A counter per account that every change of its contacts moves on, so that an unchanged contact
 * book is known without reading it. It moves to the clock's time when that is ahead: a database
 * restored from a backup then never gives again a version that a client saw before the restore.
 * It lives in the database, moved in the change's own transaction, so every instance agrees on it.
 */
export function contactVersions(db: Db) {
  // Asked by every contact-list request, also the ones answered 304.
  const versionOf = prepared(db, 1, (userId: number) =>
    db.selectFrom('contact_versions').select('version').where('user_id', '=', userId),
  )
  return {
    bump: async (userId: number, now: number, on: Db = db) =>
      void (await on
        .insertInto('contact_versions')
        .values({ user_id: userId, version: now })
        .onConflict((conflict) =>
          conflict.column('user_id').doUpdateSet({
            version: sql<number>`CASE WHEN contact_versions.version < ${now} THEN ${now}
              ELSE contact_versions.version + 1 END`,
          }),
        )
        .execute()),
    of: async (userId: number) => (await versionOf(userId))[0]?.version ?? 0,
  }
}
