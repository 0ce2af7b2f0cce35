import { buildPinYinIndex, type IndexBucket } from '@/common/pinyin/pinyinIndex'
import { prepareSearch } from '@/common/pinyin/pinyinSearch'
import type { SelectionMap } from '@/store/contact'
import { entryKey, type ListEntry } from '../MyIndexedList/listEntry'

type Buckets = IndexBucket<ListEntry>[]

// One index per list: a list is replaced, never changed in place, when its entries change.
const built = new WeakMap<readonly ListEntry[], Buckets>()

/** The pinyin index of a list, nothing picked; built once per list. */
export function indexOf(items: readonly ListEntry[]): Buckets {
  let buckets = built.get(items)
  if (!buckets) {
    buckets = buildPinYinIndex(items)
    built.set(items, buckets)
  }
  return buckets
}

/**
 * Builds a list's index and search keys ahead, in a quiet moment after the list arrived, so that opening
 * its panel only draws rows and the first keystroke of a search only matches; for a large phone book
 * each takes tens of milliseconds.
 */
export function prepareIndex(items: readonly ListEntry[]): void {
  setTimeout(() => {
    indexOf(items)
    prepareSearch(items)
  }, 0)
}

/** The index with the entries picked in `selection` ticked; the index itself when nothing is picked. */
export function withPicks(buckets: Buckets, selection: SelectionMap): Buckets {
  if (!Object.values(selection).some(Boolean)) return buckets
  return buckets.map((bucket) => ({
    letter: bucket.letter,
    data: bucket.data.map((entry) => (selection[entryKey(entry)] ? { ...entry, checked: true } : entry)),
  }))
}
