/*
 * Registers vitest cases that check a key-value store through its port alone, so one set of
 * expectations serves any adapter passed in. Each case builds its own store, and no key leaks
 * between them.
 */
import { describe, expect, it } from 'vitest'
import type { KvPort } from '@/platform/ports'

/** What every `kv` (and `secure`) adapter must do. `make` gives a fresh, empty store. */
export function kvSuite(name: string, make: () => KvPort | Promise<KvPort>): void {
  describe(`${name} (kv port)`, () => {
    it('gives null for a missing key and the stored text after set', async () => {
      const kv = await make()
      expect(kv.get('missing')).toBeNull()
      kv.set('userInfo', '{"id":7,"nickname":"张三"}')
      expect(kv.get('userInfo')).toBe('{"id":7,"nickname":"张三"}')
    })

    it('replaces on set, keeps empty text as a value, and removes', async () => {
      const kv = await make()
      kv.set('k', 'one')
      kv.set('k', 'two')
      expect(kv.get('k')).toBe('two')
      // Empty text is a stored value, so an adapter that tests for a missing key by truthiness
      // would fail here.
      kv.set('empty', '')
      expect(kv.get('empty')).toBe('')
      kv.remove('k')
      // Removing a key that was never set must not throw.
      kv.remove('never-set')
      expect(kv.get('k')).toBeNull()
    })

    it('keeps keys apart', async () => {
      const kv = await make()
      kv.set('a', '1')
      kv.set('b', '2')
      kv.remove('a')
      expect([kv.get('a'), kv.get('b')]).toEqual([null, '2'])
    })
  })
}
