import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { answerRequest } from './sqlite'
import { createSqliteEngine, type SqliteRequest } from './sqliteEngine'
import { POOL_DIRECTORY, POOL_NAME } from './sqlitePool'

// The SAH-pool VFS keeps the database in the origin's private file system, so db.db outlives reloads,
// and it needs neither cross-origin isolation nor SharedArrayBuffer.
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, directory: POOL_DIRECTORY })
  const handle = createSqliteEngine(
    (fileName) => new pool.OpfsSAHPoolDb(fileName),
    (fileName) => pool.getFileNames().includes(fileName),
  )
  return { pool, handle }
})()

// The client hears at once whether the files could be opened: another window holding them is the usual cause.
ready.then(
  () => self.postMessage({ started: true }),
  (error: unknown) => self.postMessage({ started: false, error: String(error) }),
)

// Requests are answered strictly in arrival order, as one connection would.
let queue: Promise<unknown> = Promise.resolve()

self.addEventListener('message', (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data
  queue = queue.then(async () => {
    try {
      const { pool, handle } = await ready
      const reply = answerRequest(handle, id, request)
      // The files' access handles go back to the origin, so that another window's worker can open them.
      if (request.op === 'shutdown' && reply.ok) pool.pauseVfs()
      self.postMessage(reply)
    } catch (error) {
      self.postMessage({ id, ok: false, error: `sqlite could not start: ${String(error)}` })
    }
  })
})
