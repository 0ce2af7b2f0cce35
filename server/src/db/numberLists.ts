import { NUMBER_LISTS, type NumberList } from '../../../src/common/rules/numberListLimits'
import type { Db, Store } from '../store/store'

/**
 * Each account's do-not-call and dead-number lists, kept so that a new phone signed in to the account
 * has them.
 */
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
export function numberListsTable(store: Store, { maxPerList }: { maxPerList: number }) {
  const { db } = store
  const entries = (userId: number, list: NumberList) =>
    db
      .selectFrom('number_lists')
      .select(['number', 'source', 'added_at'])
      .where('user_id', '=', userId)
      .where('list', '=', list)
      .orderBy('added_at')
      .orderBy('number')
      .execute()
  const size = async (trx: Db, userId: number, list: NumberList) =>
    Number(
      (
        await trx
          .selectFrom('number_lists')
          .select((row) => row.fn.countAll().as('entries'))
          .where('user_id', '=', userId)
          .where('list', '=', list)
          .executeTakeFirstOrThrow()
      ).entries,
    )

  return {
    /** Both lists of the account, oldest entry first. */
    async all(userId: number): Promise<Record<NumberList, ListEntryRow[]>> {
      const lists = await Promise.all(NUMBER_LISTS.map((list) => entries(userId, list)))
      return Object.fromEntries(NUMBER_LISTS.map((list, i) => [list, lists[i]])) as Record<NumberList, ListEntryRow[]>
    },
    /**
     * Applies a phone's changes in order, in one transaction. Adding a number that is there, or taking
     * off one that is not, changes nothing and still counts as held: a phone that sends again after a
     * lost answer gets the same lists. The account's batches run one at a time, so two phones sending
     * together never take a list past its size.
     */
    apply: (userId: number, changes: readonly ListChange[]): Promise<ApplyCounts> =>
      store.exclusive(`number-lists:${userId}`, async (trx) => {
        const counts: ApplyCounts = { applied: 0, full: 0 }
        const sizes = new Map<NumberList, number>()
        for (const list of NUMBER_LISTS) sizes.set(list, await size(trx, userId, list))
        for (const change of changes) {
          const held = sizes.get(change.list) ?? 0
          if (change.removed) {
            const dropped = await trx
              .deleteFrom('number_lists')
              .where('user_id', '=', userId)
              .where('list', '=', change.list)
              .where('number', '=', change.number)
              .executeTakeFirst()
            sizes.set(change.list, held - Number(dropped.numDeletedRows))
          } else {
            const present = await trx
              .selectFrom('number_lists')
              .select('number')
              .where('user_id', '=', userId)
              .where('list', '=', change.list)
              .where('number', '=', change.number)
              .executeTakeFirst()
            if (!present) {
              if (held >= maxPerList) {
                counts.full += 1
                continue
              }
              await trx
                .insertInto('number_lists')
                .values({
                  user_id: userId,
                  list: change.list,
                  number: change.number,
                  source: change.source,
                  added_at: change.addedAt,
                })
                .execute()
              sizes.set(change.list, held + 1)
            }
          }
          counts.applied += 1
        }
        return counts
      }),
  }
}
