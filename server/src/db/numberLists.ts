import { NUMBER_LISTS, type NumberList } from '../../../src/common/rules/numberListLimits'
import type { Db } from './database'

/**
 * Each account's do-not-call and dead-number lists, kept so that a new phone signed in to the account
 * has them. The table is this module's own: it is created here, at the first use of a database.
 */
const schema = `
CREATE TABLE IF NOT EXISTS number_lists (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  list TEXT NOT NULL,
  number TEXT NOT NULL,
  source TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, list, number)
);
CREATE INDEX IF NOT EXISTS number_lists_by_time ON number_lists(user_id, list, added_at);
`

export interface ListEntryRow {
  number: string
  source: string
  added_at: number
}

/** One change a phone sends: a number added to a list or taken off it. */
export interface ListChange {
  list: NumberList
  number: string
  removed: boolean
  source: string
  addedAt: number
}

/** What a batch of changes came to: how many held, and how many additions found their list full. */
export interface ApplyCounts {
  applied: number
  full: number
}

/** The lists; every statement names the owner, so one account never reaches another's numbers. */
export function numberListsTable(db: Db, { maxPerList }: { maxPerList: number }) {
  db.exec(schema)
  const entries = db.prepare<[number, string], ListEntryRow>(
    'SELECT number, source, added_at FROM number_lists WHERE user_id = ? AND list = ? ORDER BY added_at, number',
  )
  const size = db.prepare<[number, string], { entries: number }>(
    'SELECT COUNT(*) AS entries FROM number_lists WHERE user_id = ? AND list = ?',
  )
  const present = db.prepare<[number, string, string], { found: number }>(
    'SELECT 1 AS found FROM number_lists WHERE user_id = ? AND list = ? AND number = ?',
  )
  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO number_lists (user_id, list, number, source, added_at) VALUES (?, ?, ?, ?, ?)',
  )
  const drop = db.prepare<[number, string, string]>(
    'DELETE FROM number_lists WHERE user_id = ? AND list = ? AND number = ?',
  )

  return {
    /** Both lists of the account, oldest entry first. */
    all: (userId: number): Record<NumberList, ListEntryRow[]> =>
      Object.fromEntries(NUMBER_LISTS.map((list) => [list, entries.all(userId, list)])) as Record<
        NumberList,
        ListEntryRow[]
      >,
    /**
     * Applies a phone's changes in order, in one transaction. Adding a number that is there, or taking
     * off one that is not, changes nothing and still counts as held: a phone that sends again after a
     * lost answer gets the same lists.
     */
    apply: db.transaction((userId: number, changes: readonly ListChange[]): ApplyCounts => {
      const counts: ApplyCounts = { applied: 0, full: 0 }
      const sizes = new Map(NUMBER_LISTS.map((list) => [list, size.get(userId, list)!.entries]))
      for (const change of changes) {
        const held = sizes.get(change.list) ?? 0
        if (change.removed) sizes.set(change.list, held - drop.run(userId, change.list, change.number).changes)
        else if (!present.get(userId, change.list, change.number)) {
          if (held >= maxPerList) {
            counts.full += 1
            continue
          }
          insert.run(userId, change.list, change.number, change.source, change.addedAt)
          sizes.set(change.list, held + 1)
        }
        counts.applied += 1
      }
      return counts
    }),
  }
}

export type NumberListsTable = ReturnType<typeof numberListsTable>
