import type { LogPort, UiPort } from '@/platform/ports'
import { keepPhone } from '@/platform/simulated/memory'
import { SimulatedPhone, type PhonePorts } from '@/platform/simulated/SimulatedPhone'
import type { HandsetPhone } from './handset'
import type { NotificationAsking } from './handset/permissions'
import type { NotificationApi } from './handset/reminders'

export type PhoneMode = 'simulated' | 'handset'

/** The phone chosen in the personal center, else the build's default; an unknown value is the simulated phone. */
export function chosenPhoneMode(stored: string | null, fallback: string): PhoneMode {
  const mode = stored ?? fallback
  return mode === 'handset' ? 'handset' : 'simulated'
}

/** The phone the browser build runs on, with the pieces of it that the page start-up wires. */
export interface PhoneSet {
  mode: PhoneMode
  ports: PhonePorts
  /** The simulated phone, whose panel the application shows. */
  simulated?: SimulatedPhone
  /** The real phone's browser, whose hand-over bar the application shows. */
  handset?: HandsetPhone
  /** The application leaves for the phone's home screen. */
  toBackground(): void
  /** Calls `listener` when the application comes back from the simulated home screen. */
  onReturn(listener: () => void): void
  /** Lets go of the phone (another window takes over). */
  dispose(): void
}

export interface PhoneSetOptions {
  storage: Storage
  log: LogPort
  /** The ui port, read once the platform is installed. */
  ui: () => UiPort
}

/** Opens the phone `mode` names; the real phone's adapters are loaded only for it. */
export async function openPhoneSet(mode: PhoneMode, { storage, log, ui }: PhoneSetOptions): Promise<PhoneSet> {
  if (mode === 'handset') {
    const { createHandsetPhone } = await import('./handset')
    const notifications =
      'Notification' in window ? (window.Notification as unknown as NotificationApi & NotificationAsking) : undefined
    const handset = createHandsetPhone({
      page: document,
      navigator,
      storage,
      notifications,
      ui: () => ui(),
      log,
    })
    return {
      mode,
      ports: handset.ports,
      handset,
      // A page cannot send itself to the background; the worker leaves through the phone's own keys.
      toBackground: () => log.debug('shell: a page cannot leave for the home screen by itself'),
      onReturn: () => {},
      dispose: () => handset.keepAwake(false),
    }
  }
  const phone = new SimulatedPhone()
  // The phone outlives a reload of the page, as a phone outlives the application's process.
  const memory = keepPhone(phone, storage, (message) => console.warn(message))
  return {
    mode,
    ports: phone.ports(),
    simulated: phone,
    toBackground: () => phone.home.sendAppToBackground(),
    onReturn: (listener) => phone.home.onReturn(listener),
    dispose: () => {
      memory.stop()
      phone.dispose()
    },
  }
}
