import { globalData } from '@/app/globalData'
import { USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { isRecord } from '@/common/utils/utils'
import { platform } from '@/platform'
import { useCommonStore, type MemberRecord } from '@/store/common'

/**
 * The one reader of the stored member record: undefined when none is stored.
 * Throws when the stored text is not valid JSON.
 */
export function readStoredMember(): MemberRecord | undefined {
  const text = platform.kv.get(USER_INFO)
  if (!text) return undefined
  const parsed: unknown = JSON.parse(text)
  return isRecord(parsed) ? parsed : undefined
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
  const token = platform.secure.get(USER_TOKEN) ?? undefined
  globalData.Token = token
  const common = useCommonStore()
  common.setIsLogin(typeof token === 'string' && token.length > 0)
  common.commonSetConfig({ key: 'userInfo', value: getUserInfo() })
}
