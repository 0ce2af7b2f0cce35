/*
 * Checks the caps currentCaps reports for a simulated phone, with the calling rules seeded in kv
 * and the clock faked so that a card can age within one test.
 */
import { describe, expect, it, vi } from 'vitest'
import { CALLING_RULES } from '@/app/storageKeys'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { useFakeClock } from '@/testing/clock'
import { setupTestApp } from '@/testing/platform'
import { currentCaps } from './ruleCheck'

const DAY_MS = 24 * 3600 * 1000

useFakeClock({ now: new Date('2026-12-24T10:00:00') })

describe('the caps the statistics show', () => {
  it('are each card’s caps, halved while the card is new', async () => {
    const phone = new SimulatedPhone()
    const kv = { [CALLING_RULES]: JSON.stringify({ enabled: true, perHour: 20, perDay: 100, newCardHalf: true }) }
    setupTestApp({ ports: phone.ports(), kv })
    expect(await currentCaps()).toEqual([{ slot: 0, perHour: 10, perDay: 50 }])
    // Eight days on, the halving has ended: 20 and 100 gave 10 and 50 before, and now apply in
    // full without a new setup.
    vi.setSystemTime(Date.now() + 8 * DAY_MS)
    expect(await currentCaps()).toEqual([{ slot: 0, perHour: 20, perDay: 100 }])
  })

  it('are none with the rules off', async () => {
    setupTestApp({ ports: new SimulatedPhone().ports(), kv: { [CALLING_RULES]: JSON.stringify({ enabled: false }) } })
    expect(await currentCaps()).toEqual([])
  })
})
