import type { LogPort, NavPort, Platform } from '@/platform/ports'
import type { PhonePorts } from '@/platform/simulated/SimulatedPhone'
import { createIndexedDbKeyStore } from './keyStore'
import { createWebKv } from './kv'
import { createConsoleLog } from './log'
import { createWebHttp } from './http'
import { createWebFiles, createWebImages } from './pickers'
import { createWebSecure, type WebSecure } from './secure'
import { createWebShell, type WebShell } from './shell'
import { createWebSqlite, type WebSqlite } from './sqlite'
import { createWebUi } from './ui'

export interface WebPlatform extends Platform {
  secure: WebSecure
  shell: WebShell
  sqlite: WebSqlite
}

export interface WebPlatformOptions {
  /** The navigation (the page stack), made beside the router. */
  nav: NavPort
  /** The phone's own ports: the simulated phone in the browser build. */
  phone: PhonePorts
  /** The page stack's own back handling; false on the bottom screen. */
  goBack: () => boolean
  /** Shows the phone's home screen over the application. */
  toBackground: () => void
}

/**
 * The secret store, or, where the page has no WebCrypto or IndexedDB (a page
 * served over plain HTTP from another host, a private window), one that keeps
 * secrets for this visit only: a secret is never written in clear.
 */
async function openSecure(log: LogPort): Promise<WebSecure> {
  const storage = localStorage
  const keys = () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '')
  try {
    return await createWebSecure({ storage, keys, keyStore: createIndexedDbKeyStore(), log })
  } catch (error) {
    log.error('secure: no lasting key store here, the sign-in lasts for this visit only', error)
    const cache = new Map<string, string>()
    return {
      get: (key) => cache.get(key) ?? null,
      set: (key, value) => void cache.set(key, value),
      remove: (key) => void cache.delete(key),
      flush: async () => undefined,
    }
  }
}

/**
 * The browser's adapters. The secret store is decrypted into memory here,
 * before launch, because its port is synchronous and WebCrypto is not.
 */
export async function createWebPlatform({
  nav,
  phone,
  goBack,
  toBackground,
}: WebPlatformOptions): Promise<WebPlatform> {
  const log = createConsoleLog()
  const secure = await openSecure(log)
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
  return {
    kv: createWebKv(),
    secure,
    sqlite: createWebSqlite(worker, log),
    http: createWebHttp(),
    ui: createWebUi(),
    nav,
    shell: createWebShell({ splash: () => document.getElementById('splash'), log, goBack, toBackground }),
    files: createWebFiles(),
    images: createWebImages(),
    log,
    ...phone,
  }
}
