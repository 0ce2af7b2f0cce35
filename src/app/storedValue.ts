import { platform } from '@/platform'
import type { KvPort } from '@/platform/ports'
import { FLAG_YES } from './storageKeys'

/** Turns a stored text into its value, or undefined (or a throw) when the text is not one. */
export type StoredParser<T> = (text: string) => T | undefined

/**
 * Reads one stored value. A text that is not a value of its kind (not JSON,
 * the wrong type, empty) counts as absent: it is removed, so it is reported
 * once and cannot stop the next start either. The text itself is not logged,
 * as it may be a secret or a profile.
 */
export function readStored<T>(
  store: Pick<KvPort, 'get' | 'remove'>,
  key: string,
  parse: StoredParser<T>,
): T | undefined {
  const text = store.get(key)
  if (text === null) return undefined
  let value: T | undefined
  try {
    value = parse(text)
  } catch {
    value = undefined
  }
  if (value !== undefined) return value
  store.remove(key)
  platform.log.error(`storage: "${key}" held no usable value and was removed`)
  return undefined
}

/** A JSON object (not an array, not null). */
export function storedRecord(text: string): Record<string, unknown> | undefined {
  const value: unknown = JSON.parse(text)
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** A flag is set when it holds the text flags are written with. */
export const storedFlag: StoredParser<true> = (text) => (text === FLAG_YES ? true : undefined)

/** The `authorization` value: "Bearer " and a token. */
export const storedToken: StoredParser<string> = (text) => (/^Bearer \S+$/.test(text) ? text : undefined)
