import type { SavedPhone, SimulatedPhone } from './SimulatedPhone'

/** The one storage key of the simulated phone, apart from every key the application uses. */
export const PHONE_STORAGE_KEY = 'simulated-phone:state'

/** The part of the Web Storage interface the phone's memory needs. */
export type PhoneStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function readSaved(storage: PhoneStorage): SavedPhone | null {
  const text = storage.getItem(PHONE_STORAGE_KEY)
  if (text === null) return null
  const value: unknown = JSON.parse(text)
  if (typeof value !== 'object' || value === null || (value as { version?: unknown }).version !== 1) {
    throw new Error('not a saved phone of this version')
  }
  return value as SavedPhone
}

/**
 * Keeps the phone in `storage`, as a real phone outlives the application's process: it takes over
 * what was saved there and saves again after each burst of changes. A saved state it cannot read
 * (another version, a hand-edited value) is dropped for a fresh phone, telling `warn` why.
 */
export function keepPhone(
  phone: SimulatedPhone,
  storage: PhoneStorage,
  warn: (message: string) => void,
): { stop(): void } {
  try {
    const saved = readSaved(storage)
    if (saved) phone.load(saved)
  } catch (error) {
    warn(`simulated phone: the saved phone could not be read, starting fresh (${String(error)})`)
    phone.reset()
    storage.removeItem(PHONE_STORAGE_KEY)
  }
  let due = false
  const stop = phone.subscribe(() => {
    if (due) return
    due = true
    queueMicrotask(() => {
      due = false
      try {
        storage.setItem(PHONE_STORAGE_KEY, JSON.stringify(phone.saved()))
      } catch (error) {
        // A full storage costs the phone its memory of this change only; the phone itself goes on.
        warn(`simulated phone: its state could not be saved (${String(error)})`)
      }
    })
  })
  return { stop }
}
