import type { NavPort, Platform } from '@/platform/ports'
import type { PhonePorts } from '@/platform/simulated/SimulatedPhone'
import { createIndexedDbKeyStore } from './keyStore'
import { createWebKv } from './kv'
import { createConsoleLog } from './log'
import { createWebHttp } from './http'
import { createWebFiles, createWebImages } from './pickers'
import { createWebSecure, type WebSecure } from './secure'
import { createWebShell, type WebShell } from './shell'
import { createWebSqlite } from './sqlite'
import { createWebUi } from './ui'

export interface WebPlatform extends Platform {
  secure: WebSecure
  shell: WebShell
}

export interface WebPlatformOptions {
  /** The navigation (the page stack), made beside the router. */
  nav: NavPort
  /** The phone's own ports: the simulated phone in the browser build. */
  phone: PhonePorts
  /** What leaving the application does (a page cannot close itself). */
  leave: () => void
}

/**
 * The browser's adapters. The secret store is decrypted into memory here,
 * before launch, because its port is synchronous and WebCrypto is not.
 */
export async function createWebPlatform({ nav, phone, leave }: WebPlatformOptions): Promise<WebPlatform> {
  const log = createConsoleLog()
  const secure = await createWebSecure({
    storage: localStorage,
    keys: () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? ''),
    keyStore: createIndexedDbKeyStore(),
    log,
  })
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
  return {
    kv: createWebKv(),
    secure,
    sqlite: createWebSqlite(worker),
    http: createWebHttp(),
    ui: createWebUi(),
    nav,
    shell: createWebShell({ splash: () => document.getElementById('splash'), leave, log }),
    files: createWebFiles(),
    images: createWebImages(),
    log,
    ...phone,
  }
}
