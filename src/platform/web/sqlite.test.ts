import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { sqliteSuite } from '@/testing/suites/sqliteSuite'
import { answerRequest, createWebSqlite, type WorkerLike } from './sqlite'
import { createSqliteEngine, poolFileName, type SqliteRequest } from './sqliteEngine'

const sqlite3 = await sqlite3InitModule()
let fresh = 0

/**
 * The client and the engine joined by structured clones, as the worker boundary
 * joins them in the browser; the engine runs on sqlite-wasm's in-memory file
 * system here instead of the private file system.
 */
function inProcessWorker(): WorkerLike {
  const run = ++fresh
  const handle = createSqliteEngine((fileName) => new sqlite3.oo1.DB(`/run${run}-${fileName.slice(1)}`, 'c'))
  const listeners: ((event: { data: unknown }) => void)[] = []
  return {
    addEventListener: (_type, listener) => void listeners.push(listener),
    postMessage(message) {
      const { id, request } = structuredClone(message) as { id: number; request: SqliteRequest }
      const reply = structuredClone(answerRequest(handle, id, request))
      queueMicrotask(() => listeners.forEach((listener) => listener({ data: reply })))
    },
  }
}

sqliteSuite('web sqlite (sqlite-wasm engine)', () => createWebSqlite(inProcessWorker()))

describe('web sqlite files', () => {
  it.each([
    ['_doc/db.db', '/db.db'],
    ['db.db', '/db.db'],
    ['_doc/sub/other.db', '/other.db'],
  ])('keeps %s as the pool file %s', (path, file) => {
    expect(poolFileName(path)).toBe(file)
  })

  it('answers requests made before the previous one finished in order', async () => {
    const db = createWebSqlite(inProcessWorker())
    await db.open('db', '_doc/db.db')
    const steps = [
      db.execute('db', { sql: 'CREATE TABLE t (n INTEGER)' }),
      db.execute('db', { sql: 'INSERT INTO t VALUES (?)', values: [7] }),
      db.select('db', { sql: 'SELECT n FROM t' }),
    ]
    expect((await Promise.all(steps))[2]).toEqual([{ n: 7 }])
  })
})
