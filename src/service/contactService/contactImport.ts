import { globalData } from '@/app/globalData'
import { NETWORK_TIMEOUT_MS } from '@/config'
import { API } from '@/common/request/API'
import { platform } from '@/platform'
import type { HttpResponse, LocalFile } from '@/platform/ports'

const IMPORT_PATH = '/contact/import'
const IMPORT_FAILED = '导入失败'

/** The failure text of an upload's answer, or null when the backend accepted the import. */
function refusalOf(response: HttpResponse): string | null {
  let envelope: unknown
  try {
    envelope = JSON.parse(response.body)
  } catch {
    envelope = null
  }
  const record = typeof envelope === 'object' && envelope !== null ? (envelope as Record<string, unknown>) : {}
  const ok = response.status >= 200 && response.status < 300 && record.code === 0
  if (ok) return null
  return typeof record.msg === 'string' && record.msg ? record.msg : IMPORT_FAILED
}

async function importFile(groupId: string, file: LocalFile): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...API.defaultConfig.header, 'content-type': 'multipart/form-data' }
  if (globalData.Token) headers.authorization = globalData.Token
  let response: HttpResponse
  try {
    response = await platform.http.upload({
      url: `${API.prefix}${IMPORT_PATH}`,
      file,
      name: 'file',
      formData: { group_id: groupId },
      headers,
      timeout: NETWORK_TIMEOUT_MS,
    })
  } catch (error) {
    platform.log.error('import upload failed:', error)
    throw refused(IMPORT_FAILED)
  }
  platform.log.debug('import upload answered', response.status, response.body)
  const refusal = refusalOf(response)
  if (refusal !== null) throw refused(refusal)
  return response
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

/**
 * Puts the numbers of a chosen text file, or of a text with numbers separated by ",", into the group
 * `groupId`. The backend parses them. Fails with the backend's message when it refuses the import. Gives
 * the upload's answer for a file, and the backend's counts (when it sent them) for a text.
 */
export async function batchImport(
  groupId: string | number,
  content: LocalFile | string,
): Promise<HttpResponse | ImportCounts | undefined> {
  if (typeof content === 'object' && content !== null) return importFile(String(groupId), content)
  const data = await API.post<ImportCounts | null>(IMPORT_PATH, { group_id: String(groupId), content })
  platform.log.debug('import answered', data)
  return data ?? undefined
}
