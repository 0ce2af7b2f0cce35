import { sql } from 'kysely'
import type { Db } from '../store/store'

export interface FailureRecord {
  failures: number
  last_failure_at: number
  locked_until: number
}

/**
 * Failed password sign-ins under their keys (pair, address, account). Every change is one
 * statement, so failures counted at once by several requests, or several instances, add up.
 */
export interface FailureStore {
  /** The records under `keys`, in their order (undefined where there is none). */
  get(keys: string[]): Promise<(FailureRecord | undefined)[]>
  /**
   * Counts a failure under `key` at `at`; a count quiet for the store's quiet period starts again. `owner` is the
   * account the key belongs to (pair and account keys), so that `clearOwner` finds it. Gives the count.
   */
  strike(key: string, at: number, owner: string | null): Promise<number>
  /** Locks `key` until `until`, unless it is locked longer already. */
  holdUntil(key: string, until: number): Promise<void>
  clear(keys: string[]): Promise<void>
  /** Forgets the keys of an account: its own count and those of every address with it. */
  clearOwner(owner: string): Promise<void>
  /** Forgets failures older than `before` whose lock is over. */
  purge(before: number, now: number): Promise<void>
}

/** The failures in the database's `sign_in_failures`, kept there so that a restart forgets none. */
export function signInFailuresTable(db: Db, quietMs: number): FailureStore {
  return {
    async get(keys) {
      const rows = await db.selectFrom('sign_in_failures').selectAll().where('login', 'in', keys).execute()
      return keys.map((key) => rows.find((row) => row.login === key))
    },
    async strike(key, at) {
      const row = await db
        .insertInto('sign_in_failures')
        .values({ login: key, failures: 1, last_failure_at: at, locked_until: 0 })
        .onConflict((conflict) =>
          conflict.column('login').doUpdateSet({
            failures: sql<number>`CASE WHEN sign_in_failures.last_failure_at > ${at - quietMs}
              THEN sign_in_failures.failures + 1 ELSE 1 END`,
            last_failure_at: at,
          }),
        )
        .returning('failures')
        .executeTakeFirstOrThrow()
      return row.failures
    },
    async holdUntil(key, until) {
      await db
        .updateTable('sign_in_failures')
        .set({ locked_until: until })
        .where('login', '=', key)
        .where('locked_until', '<', until)
        .execute()
    },
    async clear(keys) {
      await db.deleteFrom('sign_in_failures').where('login', 'in', keys).execute()
    },
    async clearOwner(account) {
      // Pair keys end in "|" and the account, which is compared as text, never as a pattern.
      const suffix = `|${account}`
      await db
        .deleteFrom('sign_in_failures')
        .where((row) =>
          row.or([
            row('login', '=', `acct:${account}`),
            row.and([
              row(sql`substr(login, 1, 5)`, '=', 'pair:'),
              row(sql`substr(login, length(login) - ${suffix.length - 1}, ${suffix.length})`, '=', suffix),
            ]),
          ]),
        )
        .execute()
    },
    async purge(before, now) {
      await db
        .deleteFrom('sign_in_failures')
        .where('last_failure_at', '<=', before)
        .where('locked_until', '<=', now)
        .execute()
    },
  }
}
