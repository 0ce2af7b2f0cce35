import { HttpTransportError, OAuthError, type OAuthFailure, type OAuthProvider } from '@/platform/ports'
import { ApiError } from './API'
import { SYSTEM_ERROR, transportFailureText } from './failureText'

const PROVIDER_NAME: Record<OAuthProvider, string> = { weixin: '微信', qq: 'QQ' }

const OAUTH_TEXT: Record<OAuthFailure, (name: string) => string> = {
  cancelled: () => '已取消授权',
  missing: (name) => `未安装${name}`,
  refused: (name) => `${name}授权失败，请重试`,
}

const CHINESE = /\p{Script=Han}/u

/**
 * What the user is told of a failure. Adapters and the platform speak English for the log; only the
 * backend's answers and our own Chinese refusals are shown as they stand, anything else becomes `fallback`.
 */
export function shownFailure(error: unknown, fallback: string = SYSTEM_ERROR): string {
  if (error instanceof OAuthError) return OAUTH_TEXT[error.reason](PROVIDER_NAME[error.provider])
  if (error instanceof HttpTransportError) return transportFailureText(error)
  if (error instanceof ApiError) return error.message
  const message = error instanceof Error ? error.message : String(error)
  return CHINESE.test(message) ? message : fallback
}
