import { USER_INFO } from '@/app/storageKeys'
import { platform } from '@/platform'
import { updateGlobalState } from '@/service/commonService/startup'
import type { MemberRecord } from '@/store/common'

/** Stores the member record (nickname defaulted) and refreshes the sign-in state. */
export function saveUserInfo(member: MemberRecord): void {
  const copy: MemberRecord = { ...member }
  if (!copy.nickname) copy.nickname = `匿名用户-${String(copy.id)}`
  platform.kv.set(USER_INFO, JSON.stringify(copy))
  updateGlobalState()
}
