import type { LogPort, SecurePort } from '@/platform/ports'
import type { CryptoKeyStore } from './keyStore'
import type { TextStorage } from './kv'

/** Stored entries carry this prefix, so they never collide with plain entries of the same name. */
export const SECURE_PREFIX = 'secure:'

export interface WebSecure extends SecurePort {
  /** Completes once every write made so far has reached storage. */
  flush(): Promise<void>
}

export interface WebSecureOptions {
  storage: TextStorage
  /** Every stored key, for the preload (Web Storage's `key(i)`/`length` in the browser). */
  keys: () => string[]
  keyStore: CryptoKeyStore
  subtle?: SubtleCrypto
  log?: LogPort
}

const IV_BYTES = 12

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

async function obtainKey(keyStore: CryptoKeyStore, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await keyStore.load()
  if (stored) return stored
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await keyStore.save(key)
  return key
}

/**
 * The secret store: AES-GCM ciphertext in Web Storage under a key that never
 * leaves WebCrypto. The port is synchronous while WebCrypto is not, so every
 * entry is decrypted into memory before launch and writes go through in order
 * afterwards. An entry that cannot be decrypted (its key was lost with the
 * browser's IndexedDB) is dropped: the user signs in again.
 */
export async function createWebSecure(options: WebSecureOptions): Promise<WebSecure> {
  const { storage, keyStore, subtle = crypto.subtle, log } = options
  const key = await obtainKey(keyStore, subtle)
  const cache = new Map<string, string>()

  for (const stored of options.keys().filter((k) => k.startsWith(SECURE_PREFIX))) {
    const name = stored.slice(SECURE_PREFIX.length)
    try {
      const bytes = fromBase64(storage.getItem(stored) ?? '')
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) }, key, bytes.slice(IV_BYTES))
      cache.set(name, new TextDecoder().decode(plain))
    } catch (error) {
      log?.error(`secure: dropped "${name}", it cannot be decrypted`, error)
      storage.removeItem(stored)
    }
  }

  async function encrypt(value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
    const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)))
    const joined = new Uint8Array(IV_BYTES + sealed.length)
    joined.set(iv)
    joined.set(sealed, IV_BYTES)
    return toBase64(joined)
  }

  // Writes run one after another, so the stored text always ends as the last set or remove left it.
  let queue: Promise<void> = Promise.resolve()
  function enqueue(write: () => Promise<void> | void): void {
    queue = queue.then(write).catch((error: unknown) => log?.error('secure: write failed', error))
  }

  return {
    get: (name) => cache.get(name) ?? null,
    set(name, value) {
      cache.set(name, value)
      enqueue(async () => storage.setItem(SECURE_PREFIX + name, await encrypt(value)))
    },
    remove(name) {
      cache.delete(name)
      enqueue(() => storage.removeItem(SECURE_PREFIX + name))
    },
    flush: () => queue,
  }
}
