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
    cache.put(2, 2, body('123456'))
    cache.put(3, 1, body('1234'))
    expect([cache.get(2, 2)?.toString(), cache.get(3, 1)?.toString()]).toEqual(['123456', '1234'])
  })
})
