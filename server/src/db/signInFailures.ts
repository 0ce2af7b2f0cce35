import type { Db } from './database'

interface FailureRow {
  failures: number
  last_failure_at: number
  locked_until: number
}

/** Failed password sign-ins under their keys (pair, address, account), kept in the database so that a restart forgets none. */
export function signInFailuresTable(db: Db) {
  const get = db.prepare<[string], FailureRow>(
    'SELECT failures, last_failure_at, locked_until FROM sign_in_failures WHERE login = ?',
  )
  const put = db.prepare<[string, number, number, number]>(
    `INSERT INTO sign_in_failures (login, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (login) DO UPDATE SET failures = excluded.failures,
       last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
  )
  const clear = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE login = ?')
  // Pair keys end in "|" and the account, which is compared as text, never as a pattern.
  const clearAccount = db.prepare<[{ account: string }]>(
    `DELETE FROM sign_in_failures WHERE login = 'acct:' || @account
       OR (substr(login, 1, 5) = 'pair:' AND substr(login, -(length(@account) + 1)) = '|' || @account)`,
  )
  const purge = db.prepare<[number, number]>(
    'DELETE FROM sign_in_failures WHERE last_failure_at <= ? AND locked_until <= ?',
  )
  return {
    get: (login: string) => get.get(login),
    put: (login: string, row: FailureRow) => void put.run(login, row.failures, row.last_failure_at, row.locked_until),
    clear: (login: string) => void clear.run(login),
    /** Forgets an account's own count and those of every address with it. */
    clearAccount: (account: string) => void clearAccount.run({ account }),
    /** Forgets failures older than `before` whose lock is over. */
    purge: (before: number, now: number) => void purge.run(before, now),
  }
}

export type SignInFailuresTable = ReturnType<typeof signInFailuresTable>
