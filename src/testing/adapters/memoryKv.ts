import type { KvPort } from '@/platform/ports'

/** An in-memory key-value store; `entries` shows what is stored, for assertions. */
export interface MemoryKv extends KvPort {
  readonly entries: Map<string, string>
  /** Makes every following `get` of `key` throw, to exercise unreadable storage. */
  failReads(key: string, error?: Error): void
}

export function createMemoryKv(initial: Record<string, string> = {}): MemoryKv {
  const entries = new Map(Object.entries(initial))
  const failing = new Map<string, Error>()
  return {
    entries,
    failReads(key, error = new Error(`storage read of ${key} failed`)) {
      failing.set(key, error)
    },
    get(key) {
      const error = failing.get(key)
      if (error) throw error
      return entries.has(key) ? (entries.get(key) as string) : null
    },
    set(key, value) {
      entries.set(key, String(value))
    },
    remove(key) {
      entries.delete(key)
    },
  }
}
