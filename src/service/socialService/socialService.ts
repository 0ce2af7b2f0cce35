import { API } from '@/common/request/API'
import { platform } from '@/platform'
import type { OAuthAnswer } from '@/platform/ports'
import { storeSignIn, type SignInAnswer } from '@/service/authService/auth'

/** The WeChat authorization code alone: nothing is sent and nothing stored (for linking an account). */
export async function wechatAuthCode(): Promise<string | undefined> {
  const { code } = await platform.oauth.login('weixin', { onlyAuthorize: true })
  return code
}

/** The QQ provider's whole answer alone: nothing is sent and nothing stored (for linking an account). */
export function tencentAnswer(): Promise<OAuthAnswer> {
  return platform.oauth.login('qq', { onlyAuthorize: false })
}

/** Signs in with the phone's WeChat account; with `codeOnly` it just yields the authorization code. */
export async function wechatLogin(login_or_register?: number | boolean, codeOnly?: false): Promise<void>
export async function wechatLogin(login_or_register: number | boolean, codeOnly: true): Promise<string | undefined>
export async function wechatLogin(login_or_register: number | boolean = 1, codeOnly = false): Promise<string | void> {
  const code = await wechatAuthCode()
  if (codeOnly) return code
  storeSignIn(await API.post<SignInAnswer>('/auth/wechat/app', { code, login_or_register }))
}

/** Signs in with the phone's QQ account; with `answerOnly` it just yields the provider's answer. */
export async function tencentLogin(login_or_register?: number | boolean, answerOnly?: false): Promise<void>
export async function tencentLogin(login_or_register: number | boolean, answerOnly: true): Promise<OAuthAnswer>
export async function tencentLogin(
  login_or_register: number | boolean = 1,
  answerOnly = false,
): Promise<OAuthAnswer | void> {
  const answer = await tencentAnswer()
  if (answerOnly) return answer
  const code = answer.authResult?.access_token
  storeSignIn(await API.post<SignInAnswer>('/auth/qq/app', { code, login_or_register }))
}
