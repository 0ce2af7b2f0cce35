import type { SimCardInfo } from '@/platform/ports'
import type { ChangeFeed } from './changes'

/** The card as the system reports it: ready, no card, or locked by its PIN. */
export type SimState = 'ready' | 'absent' | 'locked'

/** TelephonyManager's SIM_STATE_ABSENT, SIM_STATE_PIN_REQUIRED and SIM_STATE_READY. */
const SIM_STATE_CODE: Record<SimState, number> = { absent: 1, locked: 2, ready: 5 }
/** The card settings as they are kept across a page reload. */
export interface SavedSim {
  state: SimState
  dual: boolean
  voiceDefault: boolean
  smsDefault: boolean
  line: string | null
  os: string
  /** The card in each slot by its id, and the number the next new card gets (absent in states saved before). */
  cardIds?: [string, string]
  nextCard?: number
}

const INVALID_SUBSCRIPTION_ID = -1
const FIRST_SUBSCRIPTION_ID = 1
const NO_SLOT = -1

/** An ICCID-like id of the phone's `n`-th card. */
const cardId = (n: number) => `8986000000000000${String(n).padStart(4, '0')}`
const FIRST_CARDS: [string, string] = [cardId(1), cardId(2)]

/**
 * The SIM cards, the own line number and the operating system of the
 * simulated phone. A fresh phone is an Android phone with one ready card and
 * the line number "+8613912345678". Both cards are ready or neither is; the
 * first slot's card is the default for calls.
 */
export class SimCards {
  private simState: SimState = 'ready'
  private dual = false
  private voiceDefault = true
  private smsDefault = true
  private line: string | null = '+8613912345678'
  private os = 'Android'
  private cardIds: [string, string] = [...FIRST_CARDS]
  private nextCard = 3

  constructor(private readonly changes: ChangeFeed) {}

  get state(): SimState {
    return this.simState
  }
  get isDual(): boolean {
    return this.dual
  }
  /** Whether a card is chosen for calls; a single card always is. */
  get hasDefaultVoice(): boolean {
    return !this.dual || this.voiceDefault
  }
  get hasDefaultSms(): boolean {
    return !this.dual || this.smsDefault
  }
  get lineNumber(): string | null {
    return this.line
  }
  get osName(): string {
    return this.os
  }

  setState(state: SimState): void {
    this.simState = state
    this.changes.notify()
  }

  /** Two cards; without a default voice card the phone asks for a card on every call. */
  setDualSim(options: { defaultVoice: boolean; defaultSms?: boolean }): void {
    this.dual = true
    this.voiceDefault = options.defaultVoice
    this.smsDefault = options.defaultSms ?? true
    this.changes.notify()
  }

  setSingleSim(): void {
    this.dual = false
    this.changes.notify()
  }

  /** The own number as the card gives it, with or without "+86"; null or "" when the card has none. */
  setLineNumber(line: string | null): void {
    this.line = line
    this.changes.notify()
  }

  /** Takes the card out of `slot` and puts a card the phone has never held in its place. */
  insertNewCard(slot: 0 | 1): void {
    this.cardIds[slot] = cardId(this.nextCard++)
    this.changes.notify()
  }

  /** "Android" or "iOS". */
  setOsName(os: string): void {
    this.os = os
    this.changes.notify()
  }

  saved(): SavedSim {
    const { simState: state, dual, voiceDefault, smsDefault, line, os, nextCard } = this
    return { state, dual, voiceDefault, smsDefault, line, os, cardIds: [...this.cardIds], nextCard }
  }

  load(saved: SavedSim): void {
    this.simState = saved.state
    this.dual = saved.dual
    this.voiceDefault = saved.voiceDefault
    this.smsDefault = saved.smsDefault
    this.line = saved.line
    this.os = saved.os
    this.cardIds = saved.cardIds ? [...saved.cardIds] : [...FIRST_CARDS]
    this.nextCard = saved.nextCard ?? 3
    this.changes.notify()
  }

  simStateCode(): number {
    return SIM_STATE_CODE[this.simState]
  }

  defaultVoiceSubscriptionId(): number {
    return this.simState === 'ready' && this.hasDefaultVoice ? FIRST_SUBSCRIPTION_ID : INVALID_SUBSCRIPTION_ID
  }

  defaultSmsSubscriptionId(): number {
    return this.simState === 'ready' && this.hasDefaultSms ? FIRST_SUBSCRIPTION_ID : INVALID_SUBSCRIPTION_ID
  }

  /** The ready cards by slot. */
  cards(): SimCardInfo[] {
    if (this.simState !== 'ready') return []
    const slots = this.dual ? [0, 1] : [0]
    return slots.map((slot) => ({ slot, cardId: this.cardIds[slot] }))
  }

  defaultVoiceSlot(): number {
    return this.simState === 'ready' && this.hasDefaultVoice ? 0 : NO_SLOT
  }

  /** A card that is not ready gives no number. */
  line1Number(): string | null {
    return this.simState === 'ready' ? this.line : null
  }
}
