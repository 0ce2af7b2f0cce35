import { createHash } from 'node:crypto'

/** Kinds of advisory lock on PostgreSQL, the first of the lock's two keys. */
export const LOCK_KIND = { migrations: 1, exclusive: 2, instance: 3 } as const

/** A text as the second key of an advisory lock: 32 bits of its hash, signed as PostgreSQL's integer is. */
export function lockKey(text: string): number {
  return createHash('sha256').update(text).digest().readInt32BE(0)
}
