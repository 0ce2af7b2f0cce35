import type { Encoding } from '../http/compression'
import { compressBody } from '../http/compression'

interface Entry {
  version: number
  body: Buffer
  /** The body compressed, each encoding made the first time a client asks for it. */
  encoded: Partial<Record<Encoding, Buffer>>
  bytes: number
}

/**
 * The last contact-list answer of recently active accounts, each with the version of the book
 * it shows, within a byte budget: a book read again unchanged is sent without being built, and
 * without being compressed again.
 */
export function createListCache(budgetBytes: number) {
  const entries = new Map<number, Entry>()
  let bytes = 0

  function drop(userId: number): void {
    const entry = entries.get(userId)
    if (!entry) return
    bytes -= entry.bytes
    entries.delete(userId)
  }

  function trim(): void {
    for (const oldest of entries.keys()) {
      if (bytes <= budgetBytes) break
      drop(oldest)
    }
  }

  return {
    /** The answer for `version` as the client takes it (`null`: uncompressed), if this cache holds it. */
    get(userId: number, version: number, encoding: Encoding | null = null): Buffer | undefined {
      const entry = entries.get(userId)
      if (!entry || entry.version !== version) return undefined
      // Moved to the end: the map's order is the order of use, oldest first.
      entries.delete(userId)
      entries.set(userId, entry)
      if (encoding === null) return entry.body
      let encoded = entry.encoded[encoding]
      if (!encoded) {
        encoded = compressBody(entry.body, encoding)
        entry.encoded[encoding] = encoded
        entry.bytes += encoded.length
        bytes += encoded.length
        trim()
      }
      return encoded
    },
    put(userId: number, version: number, body: Buffer): void {
      drop(userId)
      if (body.length > budgetBytes) return
      entries.set(userId, { version, body, encoded: {}, bytes: body.length })
      bytes += body.length
      trim()
    },
  }
}
