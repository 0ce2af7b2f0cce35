import { API } from '@/common/request/API'
import { platform } from '@/platform'
import type { OAuthAnswer } from '@/platform/ports'
import { storeSignIn, type SignInAnswer } from '@/service/authService/auth'

/** Signs in with the phone's WeChat account; with `codeOnly` it just yields the authorization code. */
export async function wechatLogin(login_or_register?: number | boolean, codeOnly?: false): Promise<void>
export async function wechatLogin(login_or_register: number | boolean, codeOnly: true): Promise<string | undefined>
export async function wechatLogin(login_or_register: number | boolean = 1, codeOnly = false): Promise<string | void> {
  const { code } = await platform.oauth.login('weixin', { onlyAuthorize: true })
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
  const answer = await platform.oauth.login('qq', { onlyAuthorize: false })
  if (answerOnly) return answer
  const code = answer.authResult?.access_token
  storeSignIn(await API.post<SignInAnswer>('/auth/qq/app', { code, login_or_register }))
}
