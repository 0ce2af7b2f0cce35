import { USER_INFO } from '@/app/storageKeys'
import { platform } from '@/platform'
import type { MemberRecord } from '@/store/common'

/**
 * The signed-in user's member record as stored, or an empty record when none is.
 * Throws when the stored text is not valid JSON.
 */
export function getUserInfo(): MemberRecord {
  const text = platform.kv.get(USER_INFO)
  if (!text) return {}
  const parsed: unknown = JSON.parse(text)
  return typeof parsed === 'object' && parsed !== null ? (parsed as MemberRecord) : {}
}
