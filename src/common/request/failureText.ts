import { HttpTransportError } from '@/platform/ports'

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
export const SERVER_BUSY = '服务器繁忙，请稍后重试'
export const SYSTEM_ERROR = '系统异常'
/** Shown when a request has waited this long; it goes on until its answer or its time-out. */
export const STILL_WAITING = '服务器响应较慢，请稍候…'
export const WAITING_FOR_SERVER = '正在连接服务器…'

/** What the user is told when no answer arrived: the transport's own text means nothing to them. */
export function transportFailureText(error: unknown): string {
  return error instanceof HttpTransportError && error.timedOut ? SERVER_BUSY : NETWORK_FAILED
}

/**
 * What the user is told of a failed answer: the backend's `msg`; for an answer
 * that is no envelope, a server that failed (an error page of a proxy, 5xx)
 * is busy, anything else is a system error.
 */
export function answerFailureText(status: number, isEnvelope: boolean, msg: string): string {
  if (msg) return msg
  if (!isEnvelope && status >= 500) return SERVER_BUSY
  return SYSTEM_ERROR
}
