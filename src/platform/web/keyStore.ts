/** Where the secret store's key lives between launches. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

const DATABASE = 'dialer-secure'
const STORE = 'keys'
const KEY_ID = 'aes-gcm'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DATABASE, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(STORE)
  return request(open)
}

/**
 * Keeps the key in IndexedDB. A non-extractable CryptoKey can be stored there
 * as an object (structured clone) while its bytes never reach script, so a
 * copy of localStorage alone reveals nothing.
 */
export function createIndexedDbKeyStore(factory: IDBFactory = indexedDB): CryptoKeyStore {
  async function withStore<T>(mode: IDBTransactionMode, use: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await openDatabase(factory)
    try {
      return await request(use(db.transaction(STORE, mode).objectStore(STORE)))
    } finally {
      db.close()
    }
  }
  return {
    load: () => withStore('readonly', (store) => store.get(KEY_ID) as IDBRequest<CryptoKey | undefined>),
    save: async (key) => {
      await withStore('readwrite', (store) => store.put(key, KEY_ID))
    },
  }
}
