import { platform } from '@/platform'
import { sendMsgCode } from '@/service/commonService/commonService'
import type { SmsCodeType } from '@/service/commonService/smsCode'

/** A plain toast at the bottom: how the account screens report a rejected form. */
export function formMessage(title: string): void {
  platform.ui.toast({ title, icon: 'none', position: 'bottom' })
}

/** The failure's text alone, so no request field (a password, a code) can reach a log line. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function logFailure(what: string, error: unknown): void {
  platform.log.debug(`${what} failed:`, failureText(error))
}

/** Back to the screen that opened this one. */
export function returnToOpener(): void {
  platform.nav.navigateBack().catch((error: unknown) => platform.log.error('account: back failed', error))
}

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 4
/** The backend's password bounds; the field itself stops at the upper one. */
export const PASSWORD_LENGTH = { min: 5, max: 16 }

/**
 * The code box was tapped: a number of the wrong length is refused; otherwise
 * the code is asked for without waiting, and the box counts down even if that
 * request fails (the backend limits codes per minute anyway).
 */
export function requestCode(phone: string, purpose: SmsCodeType, runCode: () => void): void {
  if (phone.length !== PHONE_LENGTH) {
    formMessage('手机号不正确')
    return
  }
  runCode()
  sendMsgCode(phone, purpose).catch((error: unknown) => logFailure('code request', error))
}
