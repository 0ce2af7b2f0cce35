/*
 * Checks the key-value store and the encrypted store of the browser over Web Storage kept in a
 * Map, using Node's real WebCrypto. A relaunch is played by building a second secure store over
 * the same storage and key store, and a lost key by giving it a fresh key store. Each test flushes
 * before it looks at the storage or builds the next store.
 */
import { webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createRecordingLog } from '@/testing/adapters/log'
import { kvSuite } from '@/testing/suites/kvSuite'
import type { CryptoKeyStore } from './keyStore'
import { createWebKv, type TextStorage } from './kv'
import { createWebSecure, SECURE_PREFIX } from './secure'

/** A Web Storage stand-in that can show everything it holds. */
function memoryStorage(): TextStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    // Web Storage answers null for a missing key, where a Map gives undefined.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  }
}

function memoryKeyStore(): CryptoKeyStore {
  let key: CryptoKey | undefined
  return { load: async () => key, save: async (next) => void (key = next) }
}

function secureOver(storage: ReturnType<typeof memoryStorage>, keyStore: CryptoKeyStore, log = createRecordingLog()) {
  return createWebSecure({
    storage,
    // Lists every key, foreign ones included, so the secure store has to pick out its own by
    // prefix.
    keys: () => [...storage.entries.keys()],
    keyStore,
    subtle: webcrypto.subtle as SubtleCrypto,
    log,
  })
}

kvSuite('web kv over Web Storage', () => createWebKv(memoryStorage()))
kvSuite('web secure store', () => secureOver(memoryStorage(), memoryKeyStore()))

describe('web secure store at rest', () => {
  const token = 'Bearer eyJhbGciOi.secret-token'

  it('stores only ciphertext and gives the value back to the next launch', async () => {
    const storage = memoryStorage()
    const keyStore = memoryKeyStore()
    const first = await secureOver(storage, keyStore)
    first.set('userToken', token)
    await first.flush()
    const stored = [...storage.entries.values()].join('\n')
    expect(storage.entries.has(`${SECURE_PREFIX}userToken`)).toBe(true)
    // Two separate pieces of the token are looked for, so a value left readable only in part fails
    // too.
    expect(stored).not.toContain('secret-token')
    expect(stored).not.toContain('Bearer')

    const next = await secureOver(storage, keyStore)
    expect(next.get('userToken')).toBe(token)
  })

  it('ends with the last of several quick writes and removes', async () => {
    const storage = memoryStorage()
    const keyStore = memoryKeyStore()
    const secure = await secureOver(storage, keyStore)
    secure.set('userToken', 'Bearer a')
    secure.set('userToken', 'Bearer b')
    secure.remove('userToken')
    secure.set('other', 'x')
    await secure.flush()
    const next = await secureOver(storage, keyStore)
    // Null for the token shows that neither earlier write landed after the remove.
    expect([next.get('userToken'), next.get('other')]).toEqual([null, 'x'])
  })

  it('drops an entry that its key can no longer open, and says so in the log', async () => {
    const storage = memoryStorage()
    const secure = await secureOver(storage, memoryKeyStore())
    secure.set('userToken', token)
    await secure.flush()
    storage.setItem('plain', 'kept')

    const log = createRecordingLog()
    // The new key store starts empty, so the entry written under the first key cannot be opened.
    // The unprefixed `plain` entry must survive the clean-up.
    const withNewKey = await secureOver(storage, memoryKeyStore(), log)
    expect(withNewKey.get('userToken')).toBeNull()
    expect(storage.entries.has(`${SECURE_PREFIX}userToken`)).toBe(false)
    expect(storage.getItem('plain')).toBe('kept')
    expect(log.has('dropped "userToken"')).toBe(true)
  })
})
