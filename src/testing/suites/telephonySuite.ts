/*
 * Registers vitest cases that take a telephony adapter through a call: start an activity, watch
 * the line state, end the call and read the log. Fake timers replace the clock before each case
 * and are removed after it, so a call of many seconds takes no real time. Each case builds its
 * phone after the clock is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TelephonyPort } from '@/platform/ports'

/**
 * These values match the call and SIM state constants of Android's TelephonyManager.
 */
const IDLE = 0
const OFFHOOK = 2
const READY = 5

/**
 * What every `telephony` adapter must do. `make` gives an Android phone with a
 * ready SIM and an idle line; the suite runs under fake timers.
 */
export function telephonySuite(name: string, make: () => TelephonyPort | Promise<TelephonyPort>): void {
  describe(`${name} (telephony port)`, () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('answers the state questions with whole numbers and texts', async () => {
      const telephony = await make()
      expect(telephony.getCallState()).toBe(IDLE)
      expect(telephony.getSimState()).toBe(READY)
      expect(Number.isInteger(telephony.getDefaultVoiceSubscriptionId())).toBe(true)
      // -1 is allowed, as Android's value for no valid subscription.
      expect(telephony.getDefaultSmsSubscriptionId()).toBeGreaterThanOrEqual(-1)
      const line = telephony.getLine1Number()
      expect(line === null || typeof line === 'string').toBe(true)
      expect(telephony.osName()).not.toBe('')
      expect(telephony.platformName()).toBe('android')
    })

    it('puts the line off hook as soon as the direct-call activity starts, and idle after endCall', async () => {
      const telephony = await make()
      telephony.startActivity('android.intent.action.CALL', 'tel:13800138000')
      expect(telephony.getCallState()).toBe(OFFHOOK)
      // The line must stay off hook as time passes, until endCall is made.
      await vi.advanceTimersByTimeAsync(1000)
      expect(telephony.getCallState()).toBe(OFFHOOK)
      telephony.endCall()
      expect(telephony.getCallState()).toBe(IDLE)
    })

    it('lists a finished outgoing call in the call log, with whole talk seconds', async () => {
      const telephony = await make()
      const since = Date.now()
      telephony.startActivity('android.intent.action.CALL', 'tel:13800138000')
      // A running call is not listed yet; the entry appears only after it ends.
      expect(await telephony.readCallLog('13800138000', since)).toEqual([])
      // Vitest's fake timers also move Date, so the call gets a start and an end 30 seconds apart
      // without waiting.
      await vi.advanceTimersByTimeAsync(30_000)
      telephony.endCall()
      const entries = await telephony.readCallLog('13800138000', since)
      expect(entries).toHaveLength(1)
      const [entry] = entries
      expect(entry.number).toBe('13800138000')
      expect(entry.startedAt).toBeGreaterThanOrEqual(since)
      expect(entry.endedAt).toBeGreaterThanOrEqual(entry.startedAt)
      expect(Number.isInteger(entry.talkSeconds)).toBe(true)
      expect(await telephony.readCallLog('13900139000', since)).toEqual([])
      // The log is filtered by time as well as by number: asking from one millisecond after the
      // end leaves the call out.
      expect(await telephony.readCallLog('13800138000', entry.endedAt + 1)).toEqual([])
    })

    it('names its ready cards by slot, and places a call on the card asked for', async () => {
      const telephony = await make()
      const cards = telephony.getSimCards()
      expect(cards.length).toBeGreaterThan(0)
      // A set drops duplicates, so equal sizes prove that no two cards share a slot.
      expect(new Set(cards.map((card) => card.slot)).size).toBe(cards.length)
      expect(cards.every((card) => card.cardId !== '')).toBe(true)
      const preferred = telephony.getDefaultVoiceSlot()
      // -1 means no preferred slot; any other value must belong to a listed card.
      expect(preferred === -1 || cards.some((card) => card.slot === preferred)).toBe(true)
      // With no call placed, the answer may be false or an unknown value, but not true.
      expect(telephony.isCallAnswered()).not.toBe(true)
      telephony.startActivity('android.intent.action.CALL', 'tel:13800138000', cards[0].slot)
      expect(telephony.getCallState()).toBe(OFFHOOK)
      telephony.endCall()
    })

    it('ends nothing on an idle line without failing', async () => {
      const telephony = await make()
      expect(() => telephony.endCall()).not.toThrow()
      expect(telephony.getCallState()).toBe(IDLE)
    })
  })
}
