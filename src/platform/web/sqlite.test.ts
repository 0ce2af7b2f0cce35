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
    addEventListener: (type, listener) => void (type === 'message' && listeners.push(listener)),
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

/** A worker that takes messages and never answers, whose 'error' event the test raises. */
function silentWorker(): WorkerLike & { raiseError(message?: string): void } {
  const errors: ((event: { message?: string }) => void)[] = []
  return {
    addEventListener: (type, listener) => void (type === 'error' && errors.push(listener)),
    postMessage: () => undefined,
    raiseError: (message) => errors.forEach((listener) => listener({ message })),
  }
}

describe('web sqlite when its worker fails or hands over', () => {
  it('ends the waiting calls, and every later one, when the worker cannot load', async () => {
    const worker = silentWorker()
    const db = createWebSqlite(worker)
    const waiting = [db.open('db', '_doc/db.db'), db.select('db', { sql: 'SELECT 1' })]
    worker.raiseError()
    for (const call of waiting) await expect(call).rejects.toThrow('the database worker could not start')
    await expect(db.isOpen('db', '_doc/db.db')).rejects.toThrow('its script did not load')
  })

  it('closes every database on shutdown and then refuses calls', async () => {
    const db = createWebSqlite(inProcessWorker())
    await db.open('db', '_doc/db.db')
    await db.execute('db', { sql: 'CREATE TABLE t (n INTEGER)' })
    await db.shutdown()
    await expect(db.select('db', { sql: 'SELECT n FROM t' })).rejects.toThrow('handed over to another window')
  })
})

describe('web sqlite without lasting files', () => {
  it('tells once that the database cannot be used, and not when it was handed over', async () => {
    const reasons: string[] = []
    const worker = silentWorker()
    const db = createWebSqlite(worker, undefined, (reason) => reasons.push(reason))
    worker.raiseError('no OPFS')
    worker.raiseError('no OPFS again')
    await expect(db.open('db', '_doc/db.db')).rejects.toThrow('no OPFS')
    expect(reasons).toEqual(['the database worker could not start: no OPFS'])

    const handed: string[] = []
    await createWebSqlite(inProcessWorker(), undefined, (reason) => handed.push(reason)).shutdown()
    expect(handed).toEqual([])
  })
})
