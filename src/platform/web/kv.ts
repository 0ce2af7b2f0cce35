import type { KvPort } from '@/platform/ports'

/** The part of the Web Storage interface the adapter needs (a stand-in serves in Node). */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The key-value port on Web Storage (localStorage in the browser). */
export function createWebKv(storage: TextStorage = localStorage): KvPort {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  }
}
