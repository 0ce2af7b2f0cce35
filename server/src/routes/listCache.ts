/**
 * The last contact-list answer of recently active accounts, each with the version of the book
 * it shows, within a byte budget: a book read again unchanged is sent without being built.
 */
export function createListCache(budgetBytes: number) {
  const entries = new Map<number, { version: number; body: Buffer }>()
  let bytes = 0

  function drop(userId: number): void {
    const entry = entries.get(userId)
    if (!entry) return
    bytes -= entry.body.length
    entries.delete(userId)
  }

  return {
    get(userId: number, version: number): Buffer | undefined {
      const entry = entries.get(userId)
      if (!entry || entry.version !== version) return undefined
      // Moved to the end: the map's order is the order of use, oldest first.
      entries.delete(userId)
      entries.set(userId, entry)
      return entry.body
    },
    put(userId: number, version: number, body: Buffer): void {
      drop(userId)
      if (body.length > budgetBytes) return
      entries.set(userId, { version, body })
      bytes += body.length
      for (const oldest of entries.keys()) {
        if (bytes <= budgetBytes) break
        drop(oldest)
      }
    },
  }
}
