import { API } from '@/common/request/API'
import { platform } from '@/platform'

/** What the code is for: SMS sign-in or registration, binding or unbinding the phone, password reset. */
export type SmsCodeType = 'login' | 'bind' | 'unbind' | 'forget'

/** Asks the backend to text a verification code to `phone`. */
export async function sendMsgCode(phone: string, type: SmsCodeType): Promise<void> {
  platform.log.debug('code类型', type)
  await API.post('/common/sms', { phone, type })
  platform.ui.toast({ title: '发送成功', icon: 'success' })
}
