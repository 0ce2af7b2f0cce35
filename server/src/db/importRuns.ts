import { contactVersions } from './contactVersions'
import type { Db } from './database'

/**
 * The journal of imports: a run is recorded when an import is let in and marked done when its
 * last contact is written. Its contacts carry its id, so a run that never got done (the process
 * ended in the middle) is undone whole at the next start.
 */
export function importRunsTable(db: Db) {
  const versions = contactVersions(db)
  const start = db.prepare<[number, number]>('INSERT INTO import_runs (user_id, started_at) VALUES (?, ?)')
  const finish = db.prepare<[number]>('UPDATE import_runs SET done = 1 WHERE id = ?')
  const since = db.prepare<[number, number], { runs: number; first: number | null }>(
    'SELECT COUNT(*) AS runs, MIN(started_at) AS first FROM import_runs WHERE user_id = ? AND started_at > ?',
  )
  const unfinished = db.prepare<[], { id: number; user_id: number }>(
    'SELECT id, user_id FROM import_runs WHERE done = 0',
  )
  const dropContacts = db.prepare<[number]>('DELETE FROM contacts WHERE import_id = ?')
  const purge = db.prepare<[number]>('DELETE FROM import_runs WHERE done = 1 AND started_at <= ?')
  // The run stays, done, so that it still counts against the account's imports of the hour.
  const undo = db.transaction((id: number, userId: number) => {
    if (dropContacts.run(id).changes > 0) versions.bump(userId)
    finish.run(id)
  })
  return {
    start: (userId: number, now: number) => Number(start.run(userId, now).lastInsertRowid),
    finish: (id: number) => void finish.run(id),
    /** Runs of an account started after `after`, and when the first of them started. */
    since: (userId: number, after: number) => since.get(userId, after)!,
    /** Removes what a run wrote. */
    undo: (id: number, userId: number) => undo(id, userId),
    /** Undoes every run that was not done: the process ended during them. */
    undoUnfinished(): void {
      for (const run of unfinished.all()) undo(run.id, run.user_id)
    },
    /** Forgets done runs from before `before`; their contacts keep their run's id, which no longer matters. */
    purge: (before: number) => void purge.run(before),
  }
}

export type ImportRunsTable = ReturnType<typeof importRunsTable>
