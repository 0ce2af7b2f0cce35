import { reactive } from 'vue'
import { check } from '@/pages/component/MyPrivaryAgreement/agreement'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { register } from '@/service/authService/authService'
import type { SmsCodeType } from '@/service/commonService/smsCode'
import { bindPhone, queryUserInfo, unBindPhone } from '@/service/userService/userService'
import { useCommonStore } from '@/store/common'
import { signOutHere } from '@/pages/tabBar/my/signOut'
import {
  CODE_LENGTH,
  failureText,
  formMessage,
  logFailure,
  PASSWORD_LENGTH,
  PHONE_LENGTH,
  requestCode,
  returnToOpener,
} from './accountFlow'

export type RegisterMode = 'register' | 'bind' | 'unbind'

/** The backend's answer when the number's account already has a password. */
export const HAS_PASSWORD = '原密码不正确'

/** Absent: registration; "bind"; anything else non-empty unbinds. */
export function registerMode(isRebind: string | undefined): RegisterMode {
  if (!isRebind) return 'register'
  return isRebind === 'bind' ? 'bind' : 'unbind'
}

function passwordFits(password: string): boolean {
  return password.length >= PASSWORD_LENGTH.min && password.length <= PASSWORD_LENGTH.max
}

/** Registration, or binding or unbinding the account's phone number (`isRebind`). */
export function useRegister(isRebind: string | undefined, runCode: () => void) {
  const mode = registerMode(isRebind)
  const state = reactive({ phoneData: '', verCode: '', passData: '', isRotate: false, agreed: false })
  const common = useCommonStore()

  const purpose: SmsCodeType = mode === 'register' ? 'login' : mode

  async function alreadyRegistered(): Promise<void> {
    await platform.ui.modal({ title: '提示', content: '当前账号已注册，请直接登录', showCancel: false })
    // The SMS step signed this number in; the user asked for a new account, so that sign-in is dropped quietly.
    signOutHere(true)
    common.reset()
    returnToOpener()
  }

  async function changeBinding(): Promise<void> {
    const change = mode === 'bind' ? bindPhone : unBindPhone
    await change(state.phoneData, state.verCode)
    // The number is bound or gone already: a failed reload of the bindings must not keep the user here.
    await common.updateAuthConfig().catch((error: unknown) => logFailure('binding reload', error))
    queryUserInfo().catch((error: unknown) => logFailure('member reload', error))
    returnToOpener()
  }

  async function submit(): Promise<void> {
    try {
      await check(state.agreed)
    } catch {
      return
    }
    if (state.phoneData.length !== PHONE_LENGTH) return formMessage('手机号不正确')
    if (state.verCode.length !== CODE_LENGTH) return formMessage('验证码不正确')
    // The backend creates and signs in the account before it looks at the password, so a password it would
    // refuse must be caught here, or the user is told "登录成功" with no password set and the code spent.
    if (mode === 'register' && !passwordFits(state.passData)) return formMessage('密码长度需为5-16位')
    if (state.isRotate) return
    state.isRotate = true
    try {
      if (mode === 'register') {
        await register({ phone: state.phoneData, verify_code: state.verCode, password: state.passData })
        await openScreen('pages/tabBar/my/my')
      } else {
        await changeBinding()
      }
    } catch (error) {
      logFailure(mode, error)
      if (failureText(error) === HAS_PASSWORD) await alreadyRegistered()
    } finally {
      state.isRotate = false
    }
  }

  return { mode, state, requestCode: () => requestCode(state.phoneData, purpose, runCode), submit }
}
