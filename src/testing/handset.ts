import { vi } from 'vitest'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import type { PhoneAbilities } from '@/platform/ports'
import { HandOverDesk } from '@/platform/web/handset/handOver'
import { createHandsetTelephony, type PageVisibility } from '@/platform/web/handset/line'
import { createHandsetSms } from '@/platform/web/handset/sms'
import { launchPhone, type LaunchOptions, type PhoneApp } from './dialing'

/** What a phone's browser can do without a contact picker, as its adapter set says. */
export const HANDSET_ABILITIES: PhoneAbilities = {
  kind: 'handset',
  automaticHangup: false,
  callState: false,
  talkSeconds: false,
  silentSms: false,
  contacts: 'none',
}

/** A page whose visibility the test switches, firing the event a browser fires when its dialer opens. */
export function switchablePage() {
  const target = new EventTarget()
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
  }
  return {
    page: page as unknown as PageVisibility,
    become(state: DocumentVisibilityState) {
      page.visibilityState = state
      target.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

/** Web Storage in memory. */
export function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries))
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  }
}

export interface HandsetApp extends PhoneApp {
  desk: HandOverDesk
  become(state: DocumentVisibilityState): void
  /** The worker taps the bar's button, leaves for the phone's app and comes back `seconds` later. */
  callFromBar(seconds: number): Promise<string>
}

/**
 * A signed-in phone browser (本机拨号) on fake timers: the hand-over line and SMS, the rest of the phone
 * as the simulated one answers it (permissions), and what such a phone can do.
 */
export function launchHandset(options: LaunchOptions = {}): HandsetApp {
  const desk = new HandOverDesk()
  const { page, become } = switchablePage()
  const phone = options.phone ?? new SimulatedPhone()
  const ports = phone.ports()
  const app = launchPhone({ ...options, phone })
  Object.assign(app.platform, {
    telephony: createHandsetTelephony({ desk, page, storage: memoryStorage() }),
    sms: createHandsetSms(desk),
    abilities: HANDSET_ABILITIES,
    permissions: ports.permissions,
  })
  return {
    ...app,
    desk,
    become,
    async callFromBar(seconds) {
      const current = desk.current()
      if (!current) throw new Error('no hand-over on the bar')
      desk.tap(current.id)
      become('hidden')
      await vi.advanceTimersByTimeAsync(seconds * 1000)
      become('visible')
      return current.uri
    },
  }
}
