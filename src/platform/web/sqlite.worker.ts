import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { answerRequest } from './sqlite'
import { createSqliteEngine, type SqliteRequest } from './sqliteEngine'

// The SAH-pool VFS keeps the database in the origin's private file system, so db.db outlives reloads,
// and it needs neither cross-origin isolation nor SharedArrayBuffer.
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'dialer-pool' })
  return createSqliteEngine((fileName) => new pool.OpfsSAHPoolDb(fileName))
})()

// Requests are answered strictly in arrival order, as one connection would.
let queue: Promise<unknown> = Promise.resolve()

self.addEventListener('message', (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data
  queue = queue.then(async () => {
    try {
      self.postMessage(answerRequest(await ready, id, request))
    } catch (error) {
      self.postMessage({ id, ok: false, error: `sqlite could not start: ${String(error)}` })
    }
  })
})
