import { ANDROID_ABILITIES, unavailable, type Platform, type TelephonyPort } from '@/platform/ports'
import { SimAddressBook, type SavedBook } from './addressBook'
import { Callee, type SavedCallee } from './callee'
import { CallLine, type SavedLine } from './calls'
import { ChangeFeed } from './changes'
import { HomeScreen } from './homeScreen'
import { SimTray, type SavedTray } from './notifications'
import { SimOAuth } from './oauth'
import { SimPermissions, type SavedPermissions } from './permissions'
import { SimCards, type SavedSim } from './sim'
import { SmsOutbox, type SavedOutbox } from './sms'

const ACTION_CALL = 'android.intent.action.CALL'
const TEL = 'tel:'
/** Numbers a phone dials without a usable card, as every real one does. */
const EMERGENCY = new Set(['110', '112', '119', '120', '122', '911', '999'])

/**
 * What a phone keeps when an application process ends: calls, messages, contacts, card settings,
 * permission answers and how the callees answer. Scripted failures and delays are a test's set-up and
 * are not kept.
 */
export interface SavedPhone {
  version: 1
  sim: SavedSim
  calls: SavedLine
  /** Absent in a phone saved before the callee could be chosen. */
  callee?: SavedCallee
  sms: SavedOutbox
  contacts: SavedBook
  permissions: SavedPermissions
  /** Absent in a phone saved before it had a tray. */
  tray?: SavedTray
}

/** The ports of a phone, with what they can do: the simulated phone's, or a real phone's browser's. */
export type PhonePorts = Pick<
  Platform,
  'telephony' | 'sms' | 'addressBook' | 'permissions' | 'oauth' | 'notifications' | 'reminders' | 'abilities'
>

/**
 * A phone without hardware: telephony, SMS, the address book, runtime
 * permissions and the OAuth apps, each steered through a typed control
 * (`sim`, `calls`, `callee`, `sms`, `contacts`, `permissions`, `oauth`). Time runs on the
 * global timers only, so fake timers drive it in tests. It runs in Node and in
 * the browser alike.
 *
 * Tests: `const phone = new SimulatedPhone(); setupTestApp({ ports: phone.ports() })`.
 */
export class SimulatedPhone {
  private readonly changes = new ChangeFeed()
  readonly sim = new SimCards(this.changes)
  /** How the other side answers the outgoing calls. */
  readonly callee = new Callee(this.changes)
  readonly calls = new CallLine(this.changes, this.callee)
  readonly sms = new SmsOutbox(this.changes, this.sim)
  readonly contacts = new SimAddressBook(this.changes)
  readonly permissions = new SimPermissions(this.changes)
  readonly oauth = new SimOAuth(this.changes)
  readonly home = new HomeScreen(this.changes)
  readonly tray = new SimTray(this.changes)

  private readonly telephony: TelephonyPort = {
    getCallState: () => this.calls.callState(),
    getSimState: () => this.sim.simStateCode(),
    getLine1Number: () => this.sim.line1Number(),
    getDefaultVoiceSubscriptionId: () => this.sim.defaultVoiceSubscriptionId(),
    getDefaultSmsSubscriptionId: () => this.sim.defaultSmsSubscriptionId(),
    getSimCards: () => this.sim.cards(),
    getDefaultVoiceSlot: () => this.sim.defaultVoiceSlot(),
    endCall: () => this.calls.endByApp(),
    startActivity: (action, uri, simSlot) => this.startActivity(action, uri, simSlot),
    isCallAnswered: () => this.calls.liveAnswered(),
    osName: () => this.sim.osName,
    platformName: () => this.sim.osName.toLowerCase(),
    readCallLog: async (number, since) => this.calls.finishedCalls(number, since),
  }

  /** Calls `listener` after every change of the phone's state; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener)
  }

  /** The phone's adapters and what they can do (all an Android phone can), for `installPlatform` or `setupTestApp({ ports })`. */
  ports(): PhonePorts {
    return {
      telephony: this.telephony,
      sms: this.sms.port,
      addressBook: this.contacts.port,
      permissions: this.permissions.port,
      oauth: this.oauth.port,
      notifications: this.tray.port,
      reminders: this.tray.reminders,
      abilities: { kind: 'simulated', ...ANDROID_ABILITIES },
    }
  }

  /**
   * Dials from the phone itself (its dialer or the direct-call activity). Without a usable SIM
   * card only emergency numbers go out; any other number is refused as a real phone refuses it.
   */
  placeCall(number: string, simSlot?: number): void {
    if (this.sim.state !== 'ready' && !EMERGENCY.has(number.trim())) {
      throw new Error('simulated phone: no usable SIM card')
    }
    if (simSlot !== undefined && !this.sim.cards().some((card) => card.slot === simSlot)) {
      throw new Error(`simulated phone: no card in slot ${simSlot}`)
    }
    // Without a card named, the call goes out on the default card, or the first one as the user would pick.
    this.calls.dial(number, simSlot ?? Math.max(0, this.sim.defaultVoiceSlot()))
  }

  saved(): SavedPhone {
    return {
      version: 1,
      sim: this.sim.saved(),
      calls: this.calls.saved(),
      callee: this.callee.saved(),
      sms: this.sms.saved(),
      contacts: this.contacts.saved(),
      permissions: this.permissions.saved(),
      tray: this.tray.saved(),
    }
  }

  /** Takes over a saved phone's state; a call that was on the line goes on. */
  load(saved: SavedPhone): void {
    this.sim.load(saved.sim)
    this.calls.load(saved.calls)
    this.callee.load(saved.callee)
    this.sms.load(saved.sms)
    this.contacts.load(saved.contacts)
    this.permissions.load(saved.permissions)
    this.tray.load(saved.tray)
  }

  /** Back to a phone fresh from the box: a call on the line is dropped without a log entry. */
  reset(): void {
    this.load(new SimulatedPhone().saved())
  }

  /** Stops the running call's timer, for a phone that is thrown away. */
  dispose(): void {
    this.calls.dispose()
  }

  /** Only the direct-call activity exists here: "tel:<number>" puts the line off hook at once. */
  private startActivity(action: string, uri: string, simSlot?: number): void {
    if (this.sim.osName === 'iOS') unavailable('telephony', 'startActivity', 'iOS has no Android activities')
    if (action !== ACTION_CALL || !uri.startsWith(TEL)) {
      unavailable('telephony', 'startActivity', `the simulated phone cannot start ${action} ${uri}`)
    }
    this.placeCall(uri.slice(TEL.length), simSlot)
  }
}
