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

  const present = async (trx: Db, userId: number, list: NumberList, numbers: string[]) =>
    (
      await trx
        .selectFrom('number_lists')
        .select('number')
        .where('user_id', '=', userId)
        .where('list', '=', list)
        .where('number', 'in', numbers)
        .execute()
    ).map((row) => row.number)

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
     * together never take a list past its size. The batch is worked out in memory and written in a few
     * statements, whatever its length: on PostgreSQL each statement is a round trip.
     */
    apply: (userId: number, changes: readonly ListChange[]): Promise<ApplyCounts> =>
      store.exclusive(`number-lists:${userId}`, async (trx) => {
        const counts: ApplyCounts = { applied: 0, full: 0 }
        const sizes = new Map<NumberList, number>()
        // Per list, the numbers of the batch that are stored now, and what the batch makes of each.
        const stored = new Map<NumberList, Set<string>>()
        const after = new Map<NumberList, Map<string, ListChange | null>>()
        for (const list of NUMBER_LISTS) {
          sizes.set(list, await size(trx, userId, list))
          const numbers = [...new Set(changes.filter((c) => c.list === list).map((c) => c.number))]
          stored.set(list, new Set(numbers.length === 0 ? [] : await present(trx, userId, list, numbers)))
          after.set(list, new Map())
        }
        for (const change of changes) {
          const held = sizes.get(change.list) ?? 0
          const outcome = after.get(change.list)!
          const there = outcome.has(change.number)
            ? outcome.get(change.number) !== null
            : stored.get(change.list)!.has(change.number)
          if (change.removed) {
            if (there) sizes.set(change.list, held - 1)
            outcome.set(change.number, null)
          } else if (!there) {
            if (held >= maxPerList) {
              counts.full += 1
              continue
            }
            outcome.set(change.number, change)
            sizes.set(change.list, held + 1)
          }
          counts.applied += 1
        }
        for (const list of NUMBER_LISTS) {
          // A stored number the batch removed (or removed and added again) goes; each added one comes in.
          const gone = [...after.get(list)!.keys()].filter((number) => stored.get(list)!.has(number))
          if (gone.length > 0)
            await trx
              .deleteFrom('number_lists')
              .where('user_id', '=', userId)
              .where('list', '=', list)
              .where('number', 'in', gone)
              .execute()
          const added = [...after.get(list)!.values()].filter((change) => change !== null)
          if (added.length > 0)
            await trx
              .insertInto('number_lists')
              .values(
                added.map((change) => ({
                  user_id: userId,
                  list,
                  number: change.number,
                  source: change.source,
                  added_at: change.addedAt,
                })),
              )
              .execute()
        }
        return counts
      }),
  }
}
