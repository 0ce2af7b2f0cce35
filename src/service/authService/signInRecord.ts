import { globalData } from '@/app/globalData'
import { USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { platform } from '@/platform'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'
import { useCommonStore } from '@/store/common'
import { useContactStore } from '@/store/contact'

/** Stores the access token as the `authorization` value, whatever the token type says. */
export function saveToken(_tokenType: unknown, accessToken: string): void {
  platform.secure.set(USER_TOKEN, `Bearer ${accessToken}`)
  platform.ui.toast({ title: '登录成功', icon: 'none' })
  updateGlobalState()
}

/**
 * Forgets the local sign-in. The member record in the `common` store stays as
 * it was; screens that must forget it commit `reset` on the store themselves.
 * The user's groups and server contacts go with it: a signed-out phone must not
 * show them, and the next user's load brings their own.
 */
export function reset(): void {
  platform.kv.remove(USER_INFO)
  platform.secure.remove(USER_TOKEN)
  globalData.Token = ''
  useCommonStore().setIsLogin(false)
  const contacts = useContactStore()
  contacts.setGroupList([])
  contacts.setContactorData([])
}
