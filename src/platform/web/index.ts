import type { LogPort, NavPort, Platform } from '@/platform/ports'
import type { PhonePorts } from '@/platform/simulated/SimulatedPhone'
import { createIndexedDbKeyStore } from './keyStore'
import { createWebKv } from './kv'
import { createConsoleLog } from './log'
import { createWebHttp } from './http'
import { createWebFileSave } from './fileSave'
import { createWebFiles, createWebImages } from './pickers'
import { createWebSecure, type WebSecure } from './secure'
import { createWebShell, type WebShell } from './shell'
import { createWebSqlite, type WebSqlite } from './sqlite'
import { poolMayExist } from './sqlitePool'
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

/** Told once when the database cannot be used in this window (a private window has no lasting files). */
const NO_DATABASE = {
  title: '无法保存任务',
  content: '此窗口不能使用本机存储（例如无痕窗口），拨号和短信任务无法创建或保存；其他功能可以继续使用。',
  confirmText: '知道了',
  showCancel: false,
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
  const ui = createWebUi()
  const sqlite = createWebSqlite({
    startWorker: () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    storeMayExist: () => poolMayExist(navigator.storage),
    log,
    onUnavailable: (reason) => {
      log.error('sqlite:', reason)
      void ui.modal(NO_DATABASE)
    },
  })
  return {
    kv: createWebKv(),
    secure,
    sqlite,
    http: createWebHttp(),
    ui,
    nav,
    shell: createWebShell({ splash: () => document.getElementById('splash'), log, goBack, toBackground }),
    files: createWebFiles(),
    images: createWebImages(),
    fileSave: createWebFileSave(),
    log,
    ...phone,
  }
}
