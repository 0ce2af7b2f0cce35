import type { ImportRow, RefusalReason } from '@/common/customers/rowImport'
import { API } from '@/common/request/API'
import { isRecord } from '@/common/utils/utils'
import { platform } from '@/platform'
import { listNumbers } from '@/service/callRules/numberLists'

/** What the backend reports of an import of rows; `refused` names rows by their place in what was sent. */
export interface RowImportAnswer {
  imported: number
  duplicates: number
  invalid: number
  doNotCall: number
  refused: { index: number; reason: RefusalReason }[]
}

function answerOf(data: unknown): RowImportAnswer {
  const record = isRecord(data) ? data : {}
  const count = (value: unknown) => (typeof value === 'number' ? value : 0)
  return {
    imported: count(record.imported),
    duplicates: count(record.duplicates),
    invalid: count(record.invalid),
    doNotCall: count(record.do_not_call),
    refused: Array.isArray(record.refused) ? (record.refused as RowImportAnswer['refused']) : [],
  }
}

/**
 * Puts customer rows (name, number, company, remark) into the group `groupId` in one import; the backend
 * stores all or none. No loading indicator: the screen shows its own progress. Fails with the backend's
 * message, which the user has seen, when it refuses.
 */
export async function importCustomerRows(
  groupId: string | number,
  rows: readonly ImportRow[],
): Promise<RowImportAnswer> {
  return answerOf(await API.post<unknown>('/customer/import', { group_id: String(groupId), rows }, { silent: true }))
}

/**
 * The numbers on the phone's do-not-call list, which may hold some the backend has not been sent yet;
 * an empty set when the list cannot be read (the backend checks its copy too).
 */
export async function doNotCallNumbers(): Promise<Set<string>> {
  try {
    return new Set((await listNumbers('do_not_call')).map((entry) => entry.number))
  } catch (error) {
    platform.log.debug('do-not-call list not read for the import:', error)
    return new Set()
  }
}
