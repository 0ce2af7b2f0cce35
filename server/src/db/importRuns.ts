import type { Db, Store } from '../store/store'
import { contactVersions } from './contactVersions'

/**
 * The journal of imports: a run is recorded when an import is let in and marked done when its
 * last contact is written. Its contacts carry its id, so a run that never got done (its instance
 * ended in the middle) is undone whole: at the next start, or when its account imports again.
 * A run names the instance writing it, so that on a database several instances share only the
 * runs of an instance that is gone are undone.
 */
export function importRunsTable(store: Store) {
  const { db } = store
  const versions = contactVersions(db)
  const finish = async (id: number, on: Db = db) =>
    void (await on.updateTable('import_runs').set({ done: 1 }).where('id', '=', id).execute())
  // The run stays, done, so that it still counts against the account's imports of the hour.
  const undo = (id: number, userId: number, now: number, on?: Db) => {
    const work = async (trx: Db) => {
      const dropped = await trx.deleteFrom('contacts').where('import_id', '=', id).executeTakeFirst()
      if (dropped.numDeletedRows > 0n) await versions.bump(userId, now, trx)
      await finish(id, trx)
    }
    return on ? work(on) : db.transaction().execute(work)
  }

  return {
    start: async (userId: number, now: number, on: Db) =>
      (
        await on
          .insertInto('import_runs')
          .values({ user_id: userId, started_at: now, instance: store.instance })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    finish: (id: number) => finish(id),
    /** Runs of an account started after `after`, and when the first of them started. */
    since: async (userId: number, after: number, on: Db) => {
      const row = await on
        .selectFrom('import_runs')
        .select((eb) => [eb.fn.countAll<number>().as('runs'), eb.fn.min('started_at').as('first')])
        .where('user_id', '=', userId)
        .where('started_at', '>', after)
        .executeTakeFirstOrThrow()
      return { runs: Number(row.runs), first: row.first === null ? null : Number(row.first) }
    },
    /**
     * Whether the account has a run being written now. A run left unfinished by an instance that is
     * gone is undone on the way, so that it neither blocks the account nor keeps half a list.
     */
    async busy(userId: number, now: number, on: Db): Promise<boolean> {
      const open = await on
        .selectFrom('import_runs')
        .select(['id', 'instance'])
        .where('user_id', '=', userId)
        .where('done', '=', 0)
        .execute()
      let busy = false
      for (const run of open) {
        if (await store.isRunning(run.instance, on)) busy = true
        else await undo(run.id, userId, now, on)
      }
      return busy
    },
    /** Removes what a run wrote. */
    undo: (id: number, userId: number, now: number) => undo(id, userId, now),
    /** Undoes every run that is not done and whose instance is gone: it ended during them. */
    async undoAbandoned(now: number): Promise<void> {
      const open = await db
        .selectFrom('import_runs')
        .select(['id', 'user_id', 'instance'])
        .where('done', '=', 0)
        .execute()
      for (const run of open) {
        if (!(await store.isRunning(run.instance))) await undo(run.id, run.user_id, now)
      }
    },
    /** Forgets done runs from before `before`; their contacts keep their run's id, which no longer matters. */
    purge: async (before: number, on: Db) =>
      void (await on.deleteFrom('import_runs').where('done', '=', 1).where('started_at', '<=', before).execute()),
  }
}

export type ImportRunsTable = ReturnType<typeof importRunsTable>
