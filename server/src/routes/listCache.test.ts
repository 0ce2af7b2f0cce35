/*
 * Tests the cache on its own, with budgets small enough to follow evictions by hand. The cases
 * build on one another: version matching, eviction by last use, replacement and oversized bodies,
 * then compressed forms that count as well.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createListCache } from './listCache'

const body = (text: string) => Buffer.from(text)

describe('the contact-list answer cache', () => {
  it('gives a body back only for the version it was built for', () => {
    const cache = createListCache(100)
    cache.put(1, 3, body('v3'))
    expect(cache.get(1, 3)?.toString()).toBe('v3')
    expect(cache.get(1, 4)).toBeUndefined()
    expect(cache.get(2, 3)).toBeUndefined()
  })

  it('stays within its budget, dropping the account used longest ago', () => {
    const cache = createListCache(10)
    cache.put(1, 1, body('aaaa'))
    cache.put(2, 1, body('bbbb'))
    // This read makes account 2 the one used longest ago. The third body brings the total to 12 of
    // 10 bytes, so account 2 goes and 8 remain.
    cache.get(1, 1)
    cache.put(3, 1, body('cccc'))
    expect([cache.get(1, 1), cache.get(2, 1), cache.get(3, 1)].map((entry) => entry?.toString())).toEqual([
      'aaaa',
      undefined,
      'cccc',
    ])
  })

  it('keeps no body larger than the whole budget, and a new version replaces the old one', () => {
    const cache = createListCache(10)
    cache.put(1, 1, body('x'.repeat(11)))
    expect(cache.get(1, 1)).toBeUndefined()
    cache.put(2, 1, body('12345'))
    // Replacing gives back the 5 bytes of version 1, so 6 + 4 fills the budget of 10 exactly and
    // nothing is dropped.
    cache.put(2, 2, body('123456'))
    cache.put(3, 1, body('1234'))
    expect([cache.get(2, 2)?.toString(), cache.get(3, 1)?.toString()]).toEqual(['123456', '1234'])
  })

  it('compresses a kept body once per encoding, and counts the compressed bytes in its budget', () => {
    const list = body(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id, name: `客户${id}` }))))
    const cache = createListCache(list.length + 2000)
    cache.put(1, 1, list)
    const br = cache.get(1, 1, 'br')
    expect(brotliDecompressSync(br!)).toEqual(list)
    // `toBe` asks for the very same Buffer, which a second compression would not give.
    expect(cache.get(1, 1, 'br')).toBe(br)
    expect(gunzipSync(cache.get(1, 1, 'gzip')!)).toEqual(list)
    expect(cache.get(1, 1)).toBe(list)
    // The compressed forms took the room a second account's list would need.
    cache.put(2, 1, body('x'.repeat(1990)))
    expect(cache.get(1, 1)).toBeUndefined()
    expect(cache.get(2, 1)?.length).toBe(1990)
  })
})
