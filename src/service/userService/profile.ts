import { API } from '@/common/request/API'
import { platform } from '@/platform'
import type { OAuthAnswer } from '@/platform/ports'
import { tencentAnswer, wechatAuthCode } from '@/service/socialService/socialService'
import type { MemberRecord } from '@/store/common'
import { saveUserInfo } from '@/service/storedSignIn/memberRecord'
import { isRecord } from '@/common/utils/utils'

export const UPLOAD_FAILED = '上传失败'

/** Reloads the member record; the stored copy gets the default nickname, the caller gets it as received. */
export async function queryUserInfo(): Promise<MemberRecord> {
  const member = await API.get<MemberRecord>('/me')
  saveUserInfo(member)
  platform.log.debug('member record', member)
  return member
}

export function bindPhone(phone: string, code: string): Promise<unknown> {
  return API.post('/me/phone/sms', { phone, verify_code: code })
}

export function unBindPhone(phone: string, code: string): Promise<unknown> {
  return API.delete('/me/phone/sms', { phone, verify_code: code })
}

export async function bindWechat(): Promise<void> {
  const code = await wechatAuthCode()
  await API.post('/me/wechat', { code })
}

/** The provider's answer without its access token, which must not reach the log. */
function withoutSecrets(answer: OAuthAnswer): OAuthAnswer {
  if (!answer.authResult) return answer
  const { access_token: _token, ...authResult } = answer.authResult
  return { ...answer, authResult }
}

export async function bindTencent(): Promise<void> {
  const answer = await tencentAnswer()
  platform.log.debug('qq answer', withoutSecrets(answer))
  const bound = await API.post('/me/qq/app', { code: answer.authResult?.access_token })
  platform.log.debug('qq binding', bound)
}

/** Which sign-in methods the account has linked. */
export function queryBindUsername(): Promise<Record<string, unknown>> {
  return API.get<Record<string, unknown>>('/me/auth')
}

export async function modifyUserInfo(fields: { nickname: string }): Promise<void> {
  const member = await API.post<MemberRecord>('/me/modify', { nickname: fields.nickname })
  platform.log.debug('member record', member)
  saveUserInfo(member)
}

/**
 * Lets the user pick a picture and makes it the avatar. It is a multipart
 * upload of its own: no toast and no expiry handling, only "上传失败".
 */
export async function uploadUserHeader(): Promise<void> {
  platform.ui.showLoading({ mask: true })
  try {
    const file = await platform.images.pickImage()
    const reply = await API.upload('/me/modify', file, { name: 'avatar' })
    // An accepted answer without a member record would overwrite the stored one with nothing.
    if (!reply.accepted || !isRecord(reply.data)) throw new Error(UPLOAD_FAILED)
    saveUserInfo(reply.data)
  } finally {
    platform.ui.hideLoading()
  }
}

export interface FeedbackRecord {
  title: string
  content: string
  phone: string
}

export function saveFeedback(record: FeedbackRecord): Promise<unknown> {
  return API.post('/feedback', { ...record })
}
