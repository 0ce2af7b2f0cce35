import type { IndexBucket, IndexedEntry } from '@/common/pinyin/pinyinIndex'
import type { ListEntry } from './listEntry'

export type Entry = IndexedEntry<ListEntry>

/** One row of the drawn list: a letter heading or an entry under it. */
export type IndexRow = { kind: 'letter'; letter: string } | { kind: 'entry'; entry: Entry }

export interface IndexRows {
  rows: IndexRow[]
  /** The row of each letter's heading. */
  letterRow: Map<string, number>
}

/** The buckets laid out as one list of rows, each bucket's heading before its entries. */
export function indexRows(buckets: readonly IndexBucket<ListEntry>[]): IndexRows {
  const rows: IndexRow[] = []
  const letterRow = new Map<string, number>()
  for (const bucket of buckets) {
    if (bucket.data.length === 0) continue
    letterRow.set(bucket.letter, rows.length)
    rows.push({ kind: 'letter', letter: bucket.letter })
    for (const entry of bucket.data) rows.push({ kind: 'entry', entry })
  }
  return { rows, letterRow }
}
