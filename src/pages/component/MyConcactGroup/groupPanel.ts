import type { GroupRecord } from '@/store/contact'
import type { ListEntry } from '../MyIndexedList/listEntry'

/** A group with the server contacts its panel shows. */
export type GroupPanel = GroupRecord & { data: ListEntry[] }
