import { FLAG_YES, NO_LONGER_SHOW, USER_TOKEN } from '@/app/storageKeys'
import { readStored, storedFlag, storedToken } from '@/app/storedValue'
import { SIM } from '@/common/utils/call/SIM'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { SIGN_IN_SCREEN } from '@/navigation/routeTable'
import { readStoredMember } from '@/service/storedSignIn/memberRecord'

const ANTI_HARASSMENT_LINES = ['为了防止恶意骚扰行为。', '针对同一手机号，24小时内仅能呼出3次。', '24小时后解除限制。']

/**
 * The checks fail "with nothing" where the user has simply declined: the
 * calling screen stops its flow and has nothing to report, the dialog was the
 * message.
 */
function declined(): Promise<never> {
  return Promise.reject(undefined)
}

/** Completes with true when a user is signed in; otherwise opens the sign-in screen and fails. */
export function checkLoginState(target?: string): Promise<true> {
  if (readStored(platform.secure, USER_TOKEN, storedToken)) return Promise.resolve(true)
  void openScreen(SIGN_IN_SCREEN, { targetUrl: target })
  return declined()
}

function showBindingNotice(): void {
  platform.ui
    .modal({ title: '提示', content: '请在个人中心绑定手机号码后重试。' })
    .then((answer) => (answer.confirm ? openScreen('pages/fnPages/modify-userinfo/modify-userinfo') : undefined))
    .catch((error: unknown) => platform.log.error('phone-binding notice failed:', error))
}

/**
 * Before a relay call: a dual-SIM phone without a default SIM for calls is
 * warned, and the own number must be known (SIM card or profile), since the
 * relay request needs it.
 */
export async function doCommonTips(): Promise<void> {
  if (!SIM.isHasDefaultSIM()) {
    const answer = await platform.ui.modal({
      title: '特别注意',
      content:
        '检测到您手机内有两张电话卡，但是并未设置默认拨号卡，则需要您手动选择与此账号绑定一致的手机卡呼出，否则将提示空号。',
      confirmText: '我已知晓',
    })
    if (!answer.confirm) return declined()
  }
  if (SIM.getPhoneNo()) return
  const member = readStoredMember()
  if (member && !member.phone) {
    // The flow stops now; the dialog stays up and leads to profile editing when confirmed.
    showBindingNotice()
    return declined()
  }
}

/** The anti-harassment notice before a relay call, until the user chose "不再提示". */
export async function checkCallTime(): Promise<void> {
  if (readStored(platform.kv, NO_LONGER_SHOW, storedFlag)) return
  const answer = await platform.ui.modal({
    title: '温馨提示',
    content: ANTI_HARASSMENT_LINES.join('\n'),
    confirmText: '我知道了',
    cancelText: '不再提示',
  })
  if (!answer.confirm) platform.kv.set(NO_LONGER_SHOW, FLAG_YES)
}
