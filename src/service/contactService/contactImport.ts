import { API, type UploadReply } from '@/common/request/API'
import { isRecord } from '@/common/utils/utils'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/ports'

const IMPORT_PATH = '/contact/import'
const IMPORT_FAILED = '导入失败'
const IMPORTING = '正在导入…'

async function importFile(groupId: string, file: LocalFile): Promise<UploadReply> {
  let reply: UploadReply
  // An upload shows nothing by itself; a long list takes seconds to travel and be stored.
  platform.ui.showLoading({ title: IMPORTING, mask: true })
  try {
    reply = await API.upload(IMPORT_PATH, file, { name: 'file', formData: { group_id: groupId } })
  } catch (error) {
    platform.log.error('import upload failed:', error)
    throw refused(IMPORT_FAILED)
  } finally {
    platform.ui.hideLoading()
  }
  platform.log.debug('import upload answered', reply.status, reply.msg)
  if (!reply.accepted) throw refused(reply.msg ?? IMPORT_FAILED)
  return reply
}

/** Tells the user, as the client does for requests, and gives the failure to pass on. */
function refused(message: string): Error {
  platform.ui.toast({ title: message, icon: 'none', position: 'top' })
  return new Error(message)
}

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
  if (typeof content === 'object' && content !== null)
    return countsOf((await importFile(String(groupId), content)).data)
  const data = await API.post<unknown>(IMPORT_PATH, { group_id: String(groupId), content })
  platform.log.debug('import answered', data)
  return countsOf(data)
}
