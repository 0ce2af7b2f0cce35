import { reactive } from 'vue'
import { check } from '@/pages/component/MyPrivaryAgreement/agreement'
import { shownFailure } from '@/common/request/shownFailure'
import { platform } from '@/platform'
import { msgLogin, passwordLogin } from '@/service/authService/authService'
import { tencentLogin, wechatLogin } from '@/service/socialService/socialService'
import { openScreen } from '@/navigation/openScreen'
import { CODE_LENGTH, formMessage, logFailure, PASSWORD_LENGTH, requestCode, returnToOpener } from './accountFlow'

export type LoginType = 'password' | 'msg'

export interface LoginState {
  loginType: LoginType
  phoneData: string
  passData: string
  verCode: string
  isRotate: boolean
  wechatBusy: boolean
  qqBusy: boolean
  agreed: boolean
}

/** After a success further presses are ignored this long, while the screen goes back. */
export const SIGNED_IN_GUARD_MS = 3000

/**
 * The sign-in screen: password or SMS code, WeChat or QQ. Every way in returns
 * to the screen that opened it. `runCode` starts the code box's countdown.
 */
export function useLogin(runCode: () => void) {
  const state = reactive<LoginState>({
    loginType: 'password',
    phoneData: '',
    passData: '',
    verCode: '',
    isRotate: false,
    wechatBusy: false,
    qqBusy: false,
    agreed: false,
  })

  // Switching keeps what was typed in either mode.
  function switchMode(): void {
    state.loginType = state.loginType === 'password' ? 'msg' : 'password'
  }

  /** The first rule the form breaks, in the order the user is told; undefined when it may be sent. */
  function invalid(): string | undefined {
    if (state.phoneData === '') return '手机号不能为空'
    if (state.loginType === 'password' && state.passData.length < PASSWORD_LENGTH.min) return '密码不正确'
    if (state.loginType === 'msg' && state.verCode.length !== CODE_LENGTH) return '请输入手机验证码'
    return undefined
  }

  async function submit(): Promise<void> {
    try {
      await check(state.agreed)
    } catch {
      return
    }
    if (state.isRotate) return
    const message = invalid()
    if (message) {
      formMessage(message)
      return
    }
    try {
      if (state.loginType === 'msg') {
        await msgLogin({ phone: state.phoneData, verify_code: state.verCode, login_or_register: 1 })
      } else {
        await passwordLogin({ username: state.phoneData, password: state.passData })
      }
      state.isRotate = true
      returnToOpener()
    } catch (error) {
      logFailure('sign-in', error)
    }
    setTimeout(() => (state.isRotate = false), SIGNED_IN_GUARD_MS)
  }

  async function social(busy: 'wechatBusy' | 'qqBusy', signIn: () => Promise<void>): Promise<void> {
    try {
      await check(state.agreed)
    } catch {
      return
    }
    if (state[busy]) return
    state[busy] = true
    try {
      await signIn()
      returnToOpener()
    } catch (error) {
      logFailure(busy === 'wechatBusy' ? 'WeChat sign-in' : 'QQ sign-in', error)
      platform.ui.toast({ title: shownFailure(error), icon: 'none', position: 'top' })
    } finally {
      state[busy] = false
    }
  }

  return {
    state,
    switchMode,
    requestCode: () => requestCode(state.phoneData, 'login', runCode),
    submit,
    wechat: () => social('wechatBusy', () => wechatLogin()),
    qq: () => social('qqBusy', () => tencentLogin()),
    openRegister: () => openScreen('pages/fnPages/user/login/register'),
    openForget: () => openScreen('pages/fnPages/user/login/forget'),
  }
}
