import { API } from '@/common/request/API'
import { isRecord } from '@/common/utils/utils'
import { platform } from '@/platform'
import { loadNumberListsSoon } from '@/service/callRules/listSync'
import { saveUserInfo } from '@/service/storedSignIn/memberRecord'
import type { MemberRecord } from '@/store/common'
import { reset, saveToken } from './signInRecord'

/** What every sign-in endpoint answers. */
export interface SignInAnswer {
  token_type?: string
  access_token?: string
  member?: MemberRecord
}

/** Shown when a sign-in "succeeded" without the token or the member record it must carry. */
export const INCOMPLETE_SIGN_IN = '登录失败，请稍后重试'

/**
 * Keeps the sign-in: the member record first, the token second. An answer that
 * lacks either stores nothing, since half a sign-in (a token without its owner,
 * or an owner without a token) would leave tasks and checks without a user.
 */
export function storeSignIn(answer: SignInAnswer): void {
  const { member, access_token: accessToken } = answer
  if (typeof accessToken !== 'string' || accessToken === '' || !isRecord(member)) {
    throw new Error(INCOMPLETE_SIGN_IN)
  }
  saveUserInfo(member)
  saveToken(answer.token_type, accessToken)
  // The account's lists come along to this phone, as they were kept on any other.
  loadNumberListsSoon()
}

export async function passwordLogin(fields: { username: string; password: string }): Promise<void> {
  const answer = await API.post<SignInAnswer>('/auth/login', { username: fields.username, password: fields.password })
  storeSignIn(answer)
}

export interface SmsSignIn {
  phone: string
  verify_code: string
  /** Set: the backend creates the account when the number has none. */
  login_or_register: number | boolean
}

export async function msgLogin(fields: SmsSignIn): Promise<void> {
  const { phone, verify_code, login_or_register } = fields
  const answer = await API.post<SignInAnswer>('/auth/sms', { phone, verify_code, login_or_register })
  storeSignIn(answer)
}

/** Signs in (or creates the account) by SMS code, then sets the password; the sign-in stands even if that fails. */
export async function register(fields: { phone: string; verify_code: string; password: string }): Promise<void> {
  await msgLogin({ phone: fields.phone, verify_code: fields.verify_code, login_or_register: true })
  const answer = await setPassword(fields.password)
  if (typeof answer.access_token === 'string' && answer.access_token !== '') {
    saveToken(answer.token_type, answer.access_token)
  }
}

/** Sets the signed-in account's password; without an old password the field is not sent at all. */
export function setPassword(newPassword: string, oldPassword?: string): Promise<SignInAnswer> {
  const fields: Record<string, unknown> = { new_password: newPassword, logout_other_old_password_members: true }
  if (oldPassword) fields.old_password = oldPassword
  return API.post<SignInAnswer>('/me/modify/password', fields)
}

/** Resets a forgotten password by SMS code; it does not sign in. */
export function modifyPassword(fields: Record<string, unknown>): Promise<unknown> {
  return API.post('/auth/forget', fields)
}

/** Signs out at the backend, then locally; a failed request leaves the local sign-in as it was. */
export async function logout(silent = false): Promise<void> {
  await API.get('/auth/logout')
  if (!silent) platform.ui.toast({ title: '已退出登录', icon: 'none', position: 'top', duration: 3000 })
  reset()
}
