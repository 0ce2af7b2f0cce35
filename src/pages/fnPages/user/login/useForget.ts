/*
 * Holds the reset form and sends it. submit refuses a phone number or code of the wrong length
 * before calling modifyPassword, and goes back to the opener once that succeeds. A failure is
 * logged and leaves the user on the form.
 */
import { reactive } from 'vue'
import { modifyPassword } from '@/service/authService/authService'
import { CODE_LENGTH, formMessage, logFailure, PHONE_LENGTH, requestCode, returnToOpener } from './accountFlow'

/** Password reset by SMS code; it does not sign in. */
export function useForget(runCode: () => void) {
  const state = reactive({ phoneData: '', verCode: '', password: '', isRotate: false })

  async function submit(): Promise<void> {
    if (state.isRotate) return
    if (state.phoneData.length !== PHONE_LENGTH) return formMessage('手机号不正确')
    if (state.verCode.length !== CODE_LENGTH) return formMessage('验证码不正确')
    state.isRotate = true
    try {
      await modifyPassword({ phone: state.phoneData, verify_code: state.verCode, new_password: state.password })
      returnToOpener()
    } catch (error) {
      logFailure('password reset', error)
    } finally {
      // Released after a failure too, so a corrected form can be sent again.
      state.isRotate = false
    }
  }

  return { state, requestCode: () => requestCode(state.phoneData, 'forget', runCode), submit }
}
