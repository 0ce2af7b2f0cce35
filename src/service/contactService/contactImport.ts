import { API } from '@/common/request/API'
import { isRecord } from '@/common/utils/utils'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/ports'

const IMPORT_PATH = '/contact/import'

/** What the backend reports of an import. */
export interface ImportCounts {
  imported: number
  duplicates: number
  invalid: number
}

/** The counts of an import's answer, or undefined when the backend sent none. */
function countsOf(data: unknown): ImportCounts | undefined {
  if (!isRecord(data) || typeof data.imported !== 'number') return undefined
  return { imported: data.imported, duplicates: Number(data.duplicates ?? 0), invalid: Number(data.invalid ?? 0) }
}

/**
 * Puts the numbers of a chosen text file, or of a text with numbers separated by ",", into the group
 * `groupId`. The backend parses them. Fails with the backend's message when it refuses the import. Gives
 * the backend's counts of new, repeated and invalid numbers when it sent them.
 */
export async function batchImport(
  groupId: string | number,
  content: LocalFile | string,
): Promise<ImportCounts | undefined> {
  // A file is told as a request is: a failed import must not look like a finished one.
  if (typeof content === 'object' && content !== null)
    return countsOf(
      await API.uploadTold(IMPORT_PATH, content, { name: 'file', formData: { group_id: String(groupId) } }),
    )
  const data = await API.post<unknown>(IMPORT_PATH, { group_id: String(groupId), content })
  platform.log.debug('import answered', data)
  return countsOf(data)
}
