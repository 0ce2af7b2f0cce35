import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TelephonyPort } from '@/platform/ports'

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
      await vi.advanceTimersByTimeAsync(1000)
      expect(telephony.getCallState()).toBe(OFFHOOK)
      telephony.endCall()
      expect(telephony.getCallState()).toBe(IDLE)
    })

    it('ends nothing on an idle line without failing', async () => {
      const telephony = await make()
      expect(() => telephony.endCall()).not.toThrow()
      expect(telephony.getCallState()).toBe(IDLE)
    })
  })
}
