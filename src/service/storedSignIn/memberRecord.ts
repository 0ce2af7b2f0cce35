import { globalData } from '@/app/globalData'
import { USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { readStored, storedRecord, storedToken } from '@/app/storedValue'
import { platform } from '@/platform'
import { useCommonStore, type MemberRecord } from '@/store/common'

/**
 * The one reader of the stored member record: undefined when none is stored.
 * A stored text that is no JSON record counts as none (and is removed), so a
 * damaged record cannot stop the start-up.
 */
export function readStoredMember(): MemberRecord | undefined {
  return readStored(platform.kv, USER_INFO, storedRecord) as MemberRecord | undefined
}

/** The signed-in user's member record as stored, or an empty record when none is. */
export function getUserInfo(): MemberRecord {
  return readStoredMember() ?? {}
}

/** Stores the member record (nickname defaulted) and refreshes the sign-in state. */
export function saveUserInfo(member: MemberRecord): void {
  const copy: MemberRecord = { ...member }
  if (!copy.nickname) copy.nickname = `匿名用户-${String(copy.id)}`
  platform.kv.set(USER_INFO, JSON.stringify(copy))
  updateGlobalState()
}

/** Reloads the sign-in state from storage into `globalData` and the `common` store. */
export function updateGlobalState(): void {
  const token = readStored(platform.secure, USER_TOKEN, storedToken)
  globalData.Token = token
  const common = useCommonStore()
  common.setIsLogin(token !== undefined)
  common.commonSetConfig({ key: 'userInfo', value: getUserInfo() })
}
