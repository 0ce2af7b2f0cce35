import { sql } from 'kysely'
import type { Db } from '../store/store'

/** Wrong SMS codes a day under a key (an address, or an address with a number); a new day starts at 0. */
export interface CodeFailureStore {
  /** Failures under `key` on the day starting at `day`. */
  of(key: string, day: number): Promise<number>
  /** Counts one failure; gives the day's count with it. */
  strike(key: string, day: number): Promise<number>
  /** Forgets the days before `day`. */
  purge(day: number): Promise<void>
}

export function codeFailuresTable(db: Db): CodeFailureStore {
  return {
    of: async (key, day) =>
      (
        await db
          .selectFrom('code_failures')
          .select('failures')
          .where('key', '=', key)
          .where('day', '=', day)
          .executeTakeFirst()
      )?.failures ?? 0,
    strike: async (key, day) =>
      (
        await db
          .insertInto('code_failures')
          .values({ key, day, failures: 1 })
          .onConflict((conflict) =>
            conflict.column('key').doUpdateSet({
              failures: sql<number>`CASE WHEN code_failures.day = ${day} THEN code_failures.failures + 1 ELSE 1 END`,
              day,
            }),
          )
          .returning('failures')
          .executeTakeFirstOrThrow()
      ).failures,
    purge: async (day) => void (await db.deleteFrom('code_failures').where('day', '<', day).execute()),
  }
}
