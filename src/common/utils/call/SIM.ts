import { platform } from '@/platform'
import type { SimCardInfo, TelephonyPort } from '@/platform/ports'

/** The call state as the rest of the system sees it; only "空闲" is ever tested. */
export type CallStateWord = '空闲' | '系统来电' | '通话中'

const CALL_STATE_IDLE = 0
const CALL_STATE_RINGING = 1
const SIM_STATE_READY = 5
const INVALID_SUBSCRIPTION_ID = -1

type TelephonyManager = Pick<TelephonyPort, 'getCallState' | 'getSimState' | 'getLine1Number'>
type SubscriptionManager = Pick<
  TelephonyPort,
  'getDefaultVoiceSubscriptionId' | 'getDefaultSmsSubscriptionId' | 'getSimCards' | 'getDefaultVoiceSlot'
>
type TelecomManager = Pick<TelephonyPort, 'endCall' | 'isCallAnswered'>

/** The full Android answers, over the three telephony services. */
class AndroidSIM {
  static oTelephonyManager: TelephonyManager | null = null
  static oSubscriptionManager: SubscriptionManager | null = null
  static oTelecomManager: TelecomManager | null = null
  /** The installed port the handles came from: a newly installed platform is a new process for us. */
  private static source: TelephonyPort | null = null

  static init(): void {
    const port = platform.telephony
    if (
      AndroidSIM.source === port &&
      AndroidSIM.oTelephonyManager &&
      AndroidSIM.oSubscriptionManager &&
      AndroidSIM.oTelecomManager
    ) {
      return
    }
    AndroidSIM.oTelephonyManager = port
    AndroidSIM.oSubscriptionManager = port
    AndroidSIM.oTelecomManager = port
    AndroidSIM.source = port
  }

  private static telephony(): TelephonyManager {
    AndroidSIM.init()
    return AndroidSIM.oTelephonyManager as TelephonyManager
  }

  private static subscriptions(): SubscriptionManager {
    AndroidSIM.init()
    return AndroidSIM.oSubscriptionManager as SubscriptionManager
  }

  static getCallState(): CallStateWord {
    const code = AndroidSIM.telephony().getCallState()
    if (code === CALL_STATE_IDLE) return '空闲'
    if (code === CALL_STATE_RINGING) return '系统来电'
    return '通话中'
  }

  static getSIMState(): boolean {
    const code = AndroidSIM.telephony().getSimState()
    if (code === SIM_STATE_READY) return true
    platform.log.debug('卡异常', code)
    return false
  }

  static isHasDefaultSIM(): boolean {
    return AndroidSIM.subscriptions().getDefaultVoiceSubscriptionId() !== INVALID_SUBSCRIPTION_ID
  }

  static isHasDefaultSMS(): boolean {
    return AndroidSIM.subscriptions().getDefaultSmsSubscriptionId() !== INVALID_SUBSCRIPTION_ID
  }

  static getSimCards(): SimCardInfo[] {
    return AndroidSIM.subscriptions().getSimCards()
  }

  static getDefaultVoiceSlot(): number | undefined {
    const slot = AndroidSIM.subscriptions().getDefaultVoiceSlot()
    return slot < 0 ? undefined : slot
  }

  static isCallAnswered(): boolean | null {
    AndroidSIM.init()
    return (AndroidSIM.oTelecomManager as TelecomManager).isCallAnswered()
  }

  static getPhoneNo(): string | undefined {
    // Without a default SIM for calls the line number could belong to either card, so it is not read at all.
    if (!AndroidSIM.isHasDefaultSIM()) return undefined
    const line = AndroidSIM.telephony().getLine1Number()
    if (!line) return undefined
    return line.replace('+86', '')
  }

  static endCall(): void {
    AndroidSIM.init()
    const telecom = AndroidSIM.oTelecomManager as TelecomManager
    telecom.endCall()
  }
}

/**
 * iOS gives an application no telephony state, so every answer is "no value":
 * the placer then sees no ready SIM, the dial runner never sees "空闲", and
 * the own number is unknown.
 */
class IOSSIM {
  static init(): void {}
  static getCallState(): undefined {}
  static getSIMState(): undefined {}
  static isHasDefaultSIM(): undefined {}
  static isHasDefaultSMS(): undefined {}
  static getPhoneNo(): undefined {}
  static getSimCards(): SimCardInfo[] {
    return []
  }
  static getDefaultVoiceSlot(): undefined {}
  static isCallAnswered(): null {
    return null
  }
  static endCall(): void {}
}

type Implementation = typeof AndroidSIM | typeof IOSSIM

let chosen: { port: TelephonyPort; implementation: Implementation } | null = null

/**
 * The choice between the two is made by the OS name. Modules load before the
 * platform is installed, so the name cannot be read at import time; it is read
 * once, at the first use, and kept for as long as the same platform is
 * installed (a test that installs a fresh platform is a fresh process).
 */
function implementation(): Implementation {
  const port = platform.telephony
  if (chosen?.port !== port) {
    chosen = { port, implementation: port.osName() === 'iOS' ? IOSSIM : AndroidSIM }
  }
  return chosen.implementation
}

/**
 * The only reader of the phone's telephony state and the only place a call is
 * ended. Every answer is asked of the system anew; only the service handles are
 * kept. Failures of the system reach the caller unchanged.
 */
export class SIM {
  /** Makes sure the service handles are present; returns `SIM` for chaining. */
  static init(): typeof SIM {
    implementation().init()
    return SIM
  }

  /** "空闲", "系统来电" or "通话中"; no word on iOS. */
  static getCallState(): CallStateWord | undefined {
    return implementation().getCallState()
  }

  /** Whether the SIM card is ready; a card in any other state is logged with "卡异常". */
  static getSIMState(): boolean | undefined {
    return implementation().getSIMState()
  }

  /** Whether a SIM is chosen for calls (a dual-SIM phone set to ask every time has none). */
  static isHasDefaultSIM(): boolean | undefined {
    return implementation().isHasDefaultSIM()
  }

  /** Whether a SIM is chosen for SMS. */
  static isHasDefaultSMS(): boolean | undefined {
    return implementation().isHasDefaultSMS()
  }

  /** The own line number without its first "+86"; nothing without a default SIM or a number. */
  static getPhoneNo(): string | undefined {
    return implementation().getPhoneNo()
  }

  /** The cards ready for calls, by slot; none where the phone does not tell (iOS). */
  static getSimCards(): SimCardInfo[] {
    return implementation().getSimCards()
  }

  /** The slot of the default card for calls; nothing without one. */
  static getDefaultVoiceSlot(): number | undefined {
    return implementation().getDefaultVoiceSlot()
  }

  /** Whether the call on the line has been answered; null where the phone does not tell. */
  static isCallAnswered(): boolean | null {
    return implementation().isCallAnswered()
  }

  /** Ends the current call, whether or not there is one. */
  static endCall(): void {
    implementation().endCall()
  }
}
