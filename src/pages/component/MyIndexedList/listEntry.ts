import type { SelectionMap } from '@/store/contact'

/** An entry a contact list shows: a local contact row, or a server contact with `phone` = its `number`. */
export interface ListEntry {
  id: number | string
  name: string
  phone: string
  [field: string]: unknown
}

/** The key of an entry in a selection: phone, name and id joined by "-". */
export const entryKey = (entry: ListEntry): string => `${entry.phone}-${entry.name}-${entry.id}`

/** A list's ticked entries as the selection of its scope. */
export function selectionOf(entries: readonly ListEntry[], phoneOf = (entry: ListEntry) => entry.phone): SelectionMap {
  const selection: SelectionMap = {}
  for (const entry of entries) selection[entryKey(entry)] = phoneOf(entry)
  return selection
}

const ROW_HEIGHT = 50
const MAX_HEIGHT = 400

/** The height of a panel's list: 50 px per entry plus 50, at most 400. */
export const cellHeight = (count: number): number => Math.min(ROW_HEIGHT * count + ROW_HEIGHT, MAX_HEIGHT)
