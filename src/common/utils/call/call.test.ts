/*
 * Checks how Call stores its options and how a call passes the SIM check, then the platform check,
 * and is then handed to the phone as a "tel:" address. onPhone installs a simulated phone and
 * wraps its startActivity in a spy that still forwards to it, so tests can compare both the exact
 * arguments and the call that results on the line.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TelephonyPort } from '@/platform/ports'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { setupTestApp } from '@/testing/platform'
import { Call, type CallOptions } from './call'
import { useFakeClock } from '@/testing/clock'

// Calls placed here follow their scripts on the timers; fake ones leave nothing running after a test.
useFakeClock()

/**
 * The same text is written out in call.ts, and whole modals are compared, so both must change
 * together.
 */
const SIM_NOTICE = { title: '提示', content: '请安装SIM卡或检查SIM卡是否可用。' }

function onPhone(phone = new SimulatedPhone(), telephony: Partial<TelephonyPort> = {}) {
  const ports = phone.ports()
  const startActivity = vi.fn(ports.telephony.startActivity)
  // A startActivity given by the test replaces the spy, because the overrides are spread after it.
  // The returned spy then sees no calls.
  const app = setupTestApp({ ports: { ...ports, telephony: { ...ports.telephony, startActivity, ...telephony } } })
  return { phone, startActivity, ui: app.platform.ui, log: app.platform.log }
}

describe('Call construction', () => {
  // Leaving out the options gives true, while an options object without the field gives undefined.
  // An empty string and an empty list both end as an empty list.
  it.each<[string, CallOptions | undefined, boolean | undefined, string[]]>([
    ['no options', undefined, true, []],
    ['options without needConfirm', {}, undefined, []],
    ['one number', { needConfirm: false, phoneNum: '13800138000' }, false, ['13800138000']],
    ['a list', { needConfirm: true, phoneNum: ['10086', '10010'] }, true, ['10086', '10010']],
    ['an empty number', { phoneNum: '' }, undefined, []],
    ['an empty list', { phoneNum: [] }, undefined, []],
  ])('%s', (_label, options, needConfirm, list) => {
    const placer = new Call(options)
    expect(placer.needConfirm).toBe(needConfirm)
    expect(placer.phoneNumList).toEqual(list)
  })

  it('batchCall turns the confirmation option off', () => {
    const placer = new Call()
    placer.batchCall()
    expect(placer.needConfirm).toBe(false)
  })
})

describe('Call.call', () => {
  // Nothing is trimmed or normalised: " 010-62345678 " goes out as "tel: 010-62345678 " with both
  // spaces.
  it.each(['13800138000', '+86 138 0013 8000', ' 010-62345678 ', '+8613912345678'])(
    'dials %j unchanged after "tel:"',
    async (number) => {
      const { phone, startActivity } = onPhone()
      await new Call({ needConfirm: false }).call(number)
      expect(startActivity).toHaveBeenCalledWith('android.intent.action.CALL', `tel:${number}`)
      expect(phone.calls.current?.number).toBe(number)
    },
  )

  // The option has no say in whether the call goes out; its only effect here is the log line.
  it.each<[string, CallOptions | undefined]>([
    ['needConfirm yes', undefined],
    ['needConfirm without value', {}],
  ])('dials directly with %s, logging the option', async (_label, options) => {
    const { startActivity, log } = onPhone()
    await new Call(options).call('10086')
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.CALL', 'tel:10086')
    expect(log.has('needConfirm')).toBe(true)
  })

  it('asks the SIM at once and dials on a later turn', async () => {
    const getSimState = vi.fn(() => 5)
    const { phone } = onPhone(undefined, { getSimState })
    // Not awaited on purpose. The code up to the SIM check runs synchronously, and the await on
    // that check pushes the dialing to a later turn, so the line is still free here.
    const placing = new Call().call('10086')
    expect(getSimState).toHaveBeenCalledTimes(1)
    expect(phone.calls.current).toBeUndefined()
    await placing
    expect(phone.calls.current?.number).toBe('10086')
  })

  it.each(['absent', 'locked'] as const)(
    'with a card that is %s, shows the notice once per call and never dials',
    async (state) => {
      const phone = new SimulatedPhone()
      phone.sim.setState(state)
      const { startActivity, ui } = onPhone(phone)
      const placer = new Call()
      // The rejection carries no reason, hence undefined. This call shows one notice and the
      // direct check below shows another, which makes the two expected modals.
      await expect(placer.call('10086')).rejects.toBeUndefined()
      await expect(placer.validateSIMState()).rejects.toBeUndefined()
      expect(ui.modals()).toEqual([SIM_NOTICE, SIM_NOTICE])
      expect(startActivity).not.toHaveBeenCalled()
      expect(phone.calls.log).toEqual([])
    },
  )

  // On iOS getSIMState gives undefined, which counts as not ready, so the call stops before the
  // platform name is looked at.
  it('refuses on iOS, where the SIM check never passes', async () => {
    const phone = new SimulatedPhone()
    phone.sim.setOsName('iOS')
    const { startActivity, ui } = onPhone(phone)
    await expect(new Call().call('10086')).rejects.toBeUndefined()
    expect(ui.modals()).toEqual([SIM_NOTICE])
    expect(startActivity).not.toHaveBeenCalled()
  })

  // The SIM check comes first and passes here, then the platform name ends the call early. The
  // promise still completes, so a caller cannot tell this from a call that was placed.
  it('completes without dialing on a platform that is not android', async () => {
    const { startActivity, ui } = onPhone(undefined, { platformName: () => 'harmony' })
    await expect(new Call().call('10086')).resolves.toBeUndefined()
    expect(startActivity).not.toHaveBeenCalled()
    expect(ui.modals()).toEqual([])
  })

  it('fails with the phone’s error, showing nothing, when the phone refuses the call', async () => {
    const refusal = new Error('SecurityException: CALL_PHONE not granted')
    const { ui } = onPhone(undefined, {
      startActivity: () => {
        throw refusal
      },
    })
    // toBe compares identity: the thrown error object itself must arrive, not a wrapped copy.
    await expect(new Call().call('10086')).rejects.toBe(refusal)
    expect(ui.modals()).toEqual([])
  })
})
