import { USER_INFO } from '@/app/storageKeys'
import { readStored, storedRecord } from '@/app/storedValue'
import { platform } from '@/platform'
import type { MemberRecord } from '@/store/common'

/**
 * The signed-in user's member record as stored, or an empty record when none
 * is. A stored text that is no JSON record counts as none (and is removed),
 * so a damaged record cannot stop the start-up.
 */
export function getUserInfo(): MemberRecord {
  return (readStored(platform.kv, USER_INFO, storedRecord) as MemberRecord | undefined) ?? {}
}
