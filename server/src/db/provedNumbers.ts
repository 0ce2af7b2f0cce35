import type { Db } from './database'

/** Numbers an account has shown it holds, by an SMS code sent to them, beside its own phone. */
export function provedNumbersTable(db: Db) {
  const prove = db.prepare<[number, string, number]>(
    `INSERT INTO proved_numbers (user_id, phone, proved_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, phone) DO UPDATE SET proved_at = excluded.proved_at`,
  )
  const has = db.prepare<[number, string], { one: number }>(
    'SELECT 1 AS one FROM proved_numbers WHERE user_id = ? AND phone = ?',
  )
  return {
    prove: (userId: number, phone: string, now: number) => void prove.run(userId, phone, now),
    has: (userId: number, phone: string) => has.get(userId, phone) !== undefined,
  }
}
