/*
 * Runs the SIM class against simulated phones and compares its answers with the state those phones
 * are in. A test first installs a platform through onPhone, then calls SIM's static methods, which
 * pick the Android or iOS answers by the OS name of the installed telephony port. That pick and
 * the Android handles live in module-level state shared by the tests. They are renewed whenever
 * the port object differs, so the new object built by each onPhone call is what keeps tests apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { PlatformUnavailableError, type TelephonyPort } from '@/platform/ports'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { setupTestApp } from '@/testing/platform'
import { SIM } from './SIM'
import { useFakeClock } from '@/testing/clock'

// Calls placed here follow their scripts on the timers; fake ones leave nothing running after a test.
useFakeClock()

/** A fresh app on a simulated phone, with some telephony answers replaced. */
function onPhone(phone = new SimulatedPhone(), telephony: Partial<TelephonyPort> = {}) {
  // The replaced answers are spread last, so they win over the phone's own. The rest still come
  // from the phone, so a test can change its state after installing it.
  const ports = phone.ports()
  const app = setupTestApp({ ports: { ...ports, telephony: { ...ports.telephony, ...telephony } } })
  return { phone, log: app.platform.log }
}

describe('SIM call state', () => {
  // Only 0 and 1 have words of their own. Every other code, even an unknown 7 or -1, falls through
  // to "通话中", so an unexpected code never reads as an idle line.
  it.each([
    [0, '空闲'],
    [1, '系统来电'],
    [2, '通话中'],
    [7, '通话中'],
    [-1, '通话中'],
  ])('code %d reads %s', (code, word) => {
    onPhone(undefined, { getCallState: () => code })
    expect(SIM.getCallState()).toBe(word)
  })

  it('follows the line: idle, an incoming call ringing, a call going out', () => {
    const { phone } = onPhone()
    expect(SIM.getCallState()).toBe('空闲')
    phone.calls.raiseIncoming('13900001111')
    expect(SIM.getCallState()).toBe('系统来电')
    phone.calls.hangUp()
    phone.ports().telephony.startActivity('android.intent.action.CALL', 'tel:10086')
    expect(SIM.getCallState()).toBe('通话中')
  })

  it('asks the system anew on every read', () => {
    // The two queued codes differ, so an answer kept from the first read would give "通话中" twice.
    const getCallState = vi.fn().mockReturnValueOnce(2).mockReturnValueOnce(0)
    onPhone(undefined, { getCallState })
    expect([SIM.getCallState(), SIM.getCallState()]).toEqual(['通话中', '空闲'])
  })
})

describe('SIM card state', () => {
  it('reads a ready card as yes, without a log line', () => {
    const { log } = onPhone()
    expect(SIM.getSIMState()).toBe(true)
    expect(log.has('卡异常')).toBe(false)
  })

  it.each([
    ['absent', 1],
    ['locked', 2],
  ] as const)('reads a card that is %s as no and logs "卡异常" with code %d', (state, code) => {
    const phone = new SimulatedPhone()
    phone.sim.setState(state)
    const { log } = onPhone(phone)
    expect(SIM.getSIMState()).toBe(false)
    // Comparing the whole filtered list also proves that one read writes exactly one line.
    expect(log.lines.filter((line) => line.includes('卡异常'))).toEqual([`卡异常 ${code}`])
  })
})

describe('SIM default cards', () => {
  it.each([
    ['one card', (p: SimulatedPhone) => p.sim.setSingleSim(), true, true],
    ['two cards with defaults', (p: SimulatedPhone) => p.sim.setDualSim({ defaultVoice: true }), true, true],
    [
      'two cards asking on every call',
      (p: SimulatedPhone) => p.sim.setDualSim({ defaultVoice: false, defaultSms: false }),
      false,
      false,
    ],
    ['no card', (p: SimulatedPhone) => p.sim.setState('absent'), false, false],
  ])('%s', (_label, arrange, voice, sms) => {
    const phone = new SimulatedPhone()
    arrange(phone)
    onPhone(phone)
    expect([SIM.isHasDefaultSIM(), SIM.isHasDefaultSMS()]).toEqual([voice, sms])
  })

  // Id 0 is falsy but valid. Only -1 means that no card is chosen, so a truthiness test in place
  // of that comparison would fail here.
  it('counts subscription id 0 as a chosen card', () => {
    onPhone(undefined, { getDefaultVoiceSubscriptionId: () => 0, getDefaultSmsSubscriptionId: () => 0 })
    expect([SIM.isHasDefaultSIM(), SIM.isHasDefaultSMS()]).toEqual([true, true])
  })
})

describe('SIM own number', () => {
  // Only the first "+86" is cut, wherever it stands, and nothing is trimmed: "139+8612+86" loses
  // the one after 139 and becomes "13912+86", and "+86 139-1234-5678" keeps its space. "+852" does
  // not contain "+86", so that number stays whole.
  it.each([
    ['+8613912345678', '13912345678'],
    ['13912345678', '13912345678'],
    ['+86 139-1234-5678', ' 139-1234-5678'],
    ['139+8612+86', '13912+86'],
    ['+852 6123 4567', '+852 6123 4567'],
    ['', undefined],
    [null, undefined],
  ])('line number %j gives %j', (line, expected) => {
    const phone = new SimulatedPhone()
    phone.sim.setLineNumber(line)
    onPhone(phone)
    expect(SIM.getPhoneNo()).toBe(expected)
  })

  it('gives nothing on a dual-SIM phone without a default card, without reading the line number', () => {
    const phone = new SimulatedPhone()
    phone.sim.setDualSim({ defaultVoice: false })
    // A usable number is on offer, so the undefined result can only come from the default-card
    // check that runs first.
    const getLine1Number = vi.fn(() => '+8613912345678')
    onPhone(phone, { getLine1Number })
    expect(SIM.getPhoneNo()).toBeUndefined()
    expect(getLine1Number).not.toHaveBeenCalled()
  })
})

describe('SIM endCall', () => {
  it('ends the current call as the application, and does nothing on an idle line', () => {
    const { phone } = onPhone()
    // This call on an idle line must leave no trace: the log below holds just the later call.
    SIM.endCall()
    phone.ports().telephony.startActivity('android.intent.action.CALL', 'tel:10086')
    SIM.endCall()
    expect(phone.calls.log.map((call) => [call.number, call.endedBy])).toEqual([['10086', 'app']])
    expect(SIM.getCallState()).toBe('空闲')
  })
})

describe('SIM on iOS', () => {
  it('gives no value for every question and dials nothing', () => {
    const phone = new SimulatedPhone()
    phone.sim.setOsName('iOS')
    // It would succeed if it were reached, so a missing call shows that the iOS side stops the
    // request before the port.
    const endCall = vi.fn(() => true)
    onPhone(phone, { endCall })
    expect([SIM.getSIMState(), SIM.getCallState(), SIM.isHasDefaultSIM(), SIM.isHasDefaultSMS()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect(SIM.getPhoneNo()).toBeUndefined()
    SIM.endCall()
    expect(endCall).not.toHaveBeenCalled()
    expect(SIM.init()).toBe(SIM)
  })
})

describe('SIM and the installed platform', () => {
  it('reads the phone of the platform installed now, and its OS, after a new launch', () => {
    const android = new SimulatedPhone()
    android.sim.setLineNumber('+8613900000001')
    onPhone(android)
    expect(SIM.init().getPhoneNo()).toBe('13900000001')

    const iphone = new SimulatedPhone()
    iphone.sim.setOsName('iOS')
    onPhone(iphone)
    expect(SIM.getPhoneNo()).toBeUndefined()

    // Back on Android, the handles still point at the first phone until init compares ports.
    // Without that comparison this would read 13900000001.
    const next = new SimulatedPhone()
    next.sim.setLineNumber('13900000003')
    onPhone(next)
    expect(SIM.getPhoneNo()).toBe('13900000003')
  })

  it('reads the OS name once per installed platform', () => {
    const osName = vi.fn(() => 'Android')
    onPhone(undefined, { osName })
    SIM.getCallState()
    SIM.getSIMState()
    SIM.endCall()
    expect(osName).toHaveBeenCalledTimes(1)
  })

  // With no phone installed the telephony port refuses, and SIM catches nothing on the way.
  it('lets a refusal of the system reach the caller', () => {
    setupTestApp()
    expect(() => SIM.getCallState()).toThrow(PlatformUnavailableError)
  })
})
