import { sortOfMap } from '@/common/utils/utils'
import { PinYinUtils } from './PinYinUtils'

/** An entry of the index: a copy of the list's record with its pinyin text and whether it is picked. */
export type IndexedEntry<T> = T & { pinyin: string; checked: boolean }

export interface IndexBucket<T> {
  letter: string
  data: IndexedEntry<T>[]
}

/**
 * Groups a contact list under index letters ("#" first, then "A" to "Z"), each bucket ordered by pinyin.
 * `isChecked` tells whether an entry is picked in the list's selection.
 */
export function buildPinYinIndex<T extends { name?: string | null }>(
  items: readonly T[],
  isChecked: (item: T) => boolean = () => false,
): IndexBucket<T>[] {
  const buckets = new Map<string, IndexBucket<T>>()
  for (const item of items) {
    const pinyin = PinYinUtils.getPinYin(item.name) ?? ''
    const letter = PinYinUtils.getPinYinFirstLetter(item.name)
    let bucket = buckets.get(letter)
    if (!bucket) {
      bucket = { letter, data: [] }
      buckets.set(letter, bucket)
    }
    // Object.assign: as fast as a literal copy in browsers, and several times faster in Node's test builds.
    bucket.data.push(Object.assign({}, item, { pinyin, checked: isChecked(item) }))
  }
  const list = [...buckets.values()]
  for (const bucket of list) sortOfMap(bucket.data, 'pinyin')
  return sortOfMap(list, 'letter')
}
