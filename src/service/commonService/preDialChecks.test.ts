/*
 * Checks how the steps before a relay call settle: by resolving, by rejecting with undefined once
 * the user has declined, or by rejecting with the error of a dialog that could not be shown. Cases
 * launch a simulated phone, adjust its SIM, profile, token or dialog answers, run a check and then
 * read the recorded dialogs and navigation. The dialog behaviour has to be set before the check
 * starts, since the check asks for it while running.
 */
import { describe, expect, it } from 'vitest'
import { NO_LONGER_SHOW, USER_TOKEN } from '@/app/storageKeys'
import type { ModalResult } from '@/platform/ports'
import { launchPhone } from '@/testing/dialing'
import { checkCallTime, checkLoginState, doCommonTips } from './preDialChecks'

const DUAL_SIM_NOTICE =
  '检测到您手机内有两张电话卡，但是并未设置默认拨号卡，则需要您手动选择与此账号绑定一致的手机卡呼出，否则将提示空号。'
const ANTI_HARASSMENT = '为了防止恶意骚扰行为。\n针对同一手机号，24小时内仅能呼出3次。\n24小时后解除限制。'

/** Lets every pending promise callback run. */
const flushPromises = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A modal the user has not answered yet. */
function pendingModal() {
  // The empty function only gives `answer` a value for the type checker. A Promise executor runs
  // synchronously, so the real resolver has replaced it before the object below is returned.
  let answer: (result: ModalResult) => void = () => {}
  const shown = new Promise<ModalResult>((resolve) => {
    answer = resolve
  })
  return {
    modal: () => shown,
    confirm: () => answer({ confirm: true, cancel: false }),
    cancel: () => answer({ confirm: false, cancel: true }),
  }
}

describe('checkLoginState', () => {
  it('completes with yes when a token is stored', async () => {
    const app = launchPhone()
    await expect(checkLoginState('/pages/tabBar/homepage/homepage')).resolves.toBe(true)
    expect(app.platform.nav.calls).toEqual([])
  })

  // With a target the sign-in address carries it as `targetUrl`; with undefined the query is left
  // off altogether.
  it.each([
    {
      target: '/pages/tabBar/homepage/homepage',
      url: '/pages/fnPages/user/login/login?targetUrl=/pages/tabBar/homepage/homepage',
    },
    { target: undefined, url: '/pages/fnPages/user/login/login' },
  ])('without a token fails and opens $url', async ({ target, url }) => {
    const app = launchPhone()
    // A launched phone already holds a token, as the case above relies on, so it has to be removed
    // to reach the sign-in branch.
    app.platform.secure.remove(USER_TOKEN)
    await expect(checkLoginState(target)).rejects.toBeUndefined()
    expect(app.platform.nav.calls).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('doCommonTips', () => {
  it('completes without a dialog when the SIM card gives the own number', async () => {
    const app = launchPhone()
    await expect(doCommonTips()).resolves.toBeUndefined()
    expect(app.platform.ui.modals()).toEqual([])
  })

  it.each([
    { answer: 'confirm' as const, outcome: 'resolves' },
    { answer: 'cancel' as const, outcome: 'rejects' },
  ])('on a dual-SIM phone without a default SIM, $answer of the notice $outcome', async ({ answer, outcome }) => {
    const app = launchPhone()
    // The notice comes before the number lookup. The launched phone passes that later step, so
    // confirming is enough to resolve, while cancelling ends the check right here.
    app.phone.sim.setDualSim({ defaultVoice: false })
    app.platform.ui.answerModals(answer)
    const check = doCommonTips()
    if (outcome === 'resolves') await expect(check).resolves.toBeUndefined()
    else await expect(check).rejects.toBeUndefined()
    expect(app.platform.ui.modals()).toEqual([
      expect.objectContaining({ title: '特别注意', content: DUAL_SIM_NOTICE, confirmText: '我已知晓' }),
    ])
  })

  it('fails with the error of a notice that cannot be shown', async () => {
    const app = launchPhone()
    app.phone.sim.setDualSim({ defaultVoice: false })
    const failure = new Error('modal unavailable')
    app.platform.ui.modal = () => Promise.reject(failure)
    // `toBe` compares identity: the very error of the dialog must come through, not a wrapped copy
    // or the undefined that stands for a refusal.
    await expect(doCommonTips()).rejects.toBe(failure)
  })

  it.each([
    {
      answer: 'confirm' as const,
      navigation: [{ kind: 'navigateTo', url: '/pages/fnPages/modify-userinfo/modify-userinfo' }],
    },
    { answer: 'cancel' as const, navigation: [] },
  ])('without any own number fails at once with the binding notice; $answer of it', async ({ answer, navigation }) => {
    const app = launchPhone({ user: { id: 7, phone: '' } })
    app.phone.sim.setLineNumber(null)
    const notice = pendingModal()
    // The dialog stays unanswered on purpose. The check does not wait for it, so the rejection
    // below must arrive while it is still open.
    app.platform.ui.modal = notice.modal
    await expect(doCommonTips()).rejects.toBeUndefined()
    expect(app.platform.nav.calls).toEqual([])
    notice[answer]()
    // Navigation hangs on the `then` of the dialog promise, so the queued callbacks must run
    // before the calls are compared; otherwise the confirm row would still see an empty list.
    await flushPromises()
    expect(app.platform.nav.calls).toEqual(navigation)
  })

  it('completes when the SIM card gives no number and no profile is stored', async () => {
    // Without a stored member the check cannot tell that a phone is missing, so it passes; only a
    // member with an empty phone is stopped.
    const app = launchPhone({ user: null })
    app.phone.sim.setLineNumber(null)
    await expect(doCommonTips()).resolves.toBeUndefined()
    expect(app.platform.ui.modals()).toEqual([])
  })
})

describe('checkCallTime', () => {
  it.each([
    { answer: 'confirm' as const, shownAgain: true },
    { answer: 'cancel' as const, shownAgain: false },
  ])('after $answer of the anti-harassment notice, shows it again: $shownAgain', async ({ answer, shownAgain }) => {
    const app = launchPhone()
    // The second answer is for the repeated notice, which only the confirm row gets to see.
    app.platform.ui.answerModals(answer, 'confirm')
    await expect(checkCallTime()).resolves.toBeUndefined()
    expect(app.platform.ui.modals()).toEqual([
      { title: '温馨提示', content: ANTI_HARASSMENT, confirmText: '我知道了', cancelText: '不再提示' },
    ])
    // Cancel is the "不再提示" button here. It completes the check like confirm does, but it alone
    // stores the flag that makes the next call return before the dialog.
    expect(Boolean(app.platform.kv.get(NO_LONGER_SHOW))).toBe(!shownAgain)
    await checkCallTime()
    expect(app.platform.ui.modals()).toHaveLength(shownAgain ? 2 : 1)
  })

  it('fails with the error of a notice that cannot be shown', async () => {
    const app = launchPhone()
    const failure = new Error('modal unavailable')
    app.platform.ui.modal = () => Promise.reject(failure)
    await expect(checkCallTime()).rejects.toBe(failure)
  })
})
