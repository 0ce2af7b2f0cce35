import type { Db } from './database'

/** Wrong SMS codes a day under a key (an address, or an address with a number); a new day starts at 0. */
export function codeFailuresTable(db: Db) {
  const get = db.prepare<[string, number], { failures: number }>(
    'SELECT failures FROM code_failures WHERE key = ? AND day = ?',
  )
  const strike = db.prepare<[string, number], { failures: number }>(
    `INSERT INTO code_failures (key, day, failures) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET failures = CASE WHEN day = excluded.day THEN failures + 1 ELSE 1 END,
       day = excluded.day
     RETURNING failures`,
  )
  const purge = db.prepare<[number]>('DELETE FROM code_failures WHERE day < ?')
  return {
    /** Failures under `key` on the day starting at `day`. */
    of: (key: string, day: number) => get.get(key, day)?.failures ?? 0,
    /** Counts one failure; gives the day's count with it. */
    strike: (key: string, day: number) => strike.get(key, day)!.failures,
    /** Forgets the days before `day`. */
    purge: (day: number) => void purge.run(day),
  }
}

export type CodeFailuresTable = ReturnType<typeof codeFailuresTable>
