/*
 * Runs the browser's sqlite client against an in-memory sqlite-wasm engine, and against a worker
 * that never answers, to check ordinary replies as well as failures. A call travels from the
 * client through a WorkerLike to answerRequest and the engine, and its reply comes back as a
 * message event matched by id. The shared suite exercises the port itself, while the cases here
 * cover file names, reply order, a broken or handed-over worker, starting on demand and the pool
 * folder lookup. The sqlite module is loaded once, so the workers share its file system and keep
 * apart by file name.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { sqliteSuite } from '@/testing/suites/sqliteSuite'
import { answerRequest, createWebSqlite, type WorkerLike } from './sqlite'
import { createSqliteEngine, poolFileName, type SqliteRequest } from './sqliteEngine'
import { POOL_DIRECTORY, poolMayExist, type PoolStorage } from './sqlitePool'

const sqlite3 = await sqlite3InitModule()
let fresh = 0

/**
 * The client and the engine joined by structured clones, as the worker boundary
 * joins them in the browser; the engine runs on sqlite-wasm's in-memory file
 * system here instead of the private file system.
 */
function inProcessWorker(): WorkerLike {
  // The number keeps workers apart in the shared file system: the first opens `/run1-db.db`, the
  // second `/run2-db.db`. Without it, a second test's `CREATE TABLE t` would meet the table left
  // by the first.
  const run = ++fresh
  // Names stay here after a close, so `exists` still finds a closed database, as a stored file
  // would be found.
  const files = new Set<string>()
  const handle = createSqliteEngine(
    (fileName) => (files.add(fileName), new sqlite3.oo1.DB(`/run${run}-${fileName.slice(1)}`, 'c')),
    (fileName) => files.has(fileName),
  )
  const listeners: ((event: { data: unknown }) => void)[] = []
  return {
    addEventListener: (type, listener) => void (type === 'message' && listeners.push(listener)),
    postMessage(message) {
      // Cloning throws on anything a real worker boundary could not carry, such as a function, and
      // stops the two sides from sharing objects.
      const { id, request } = structuredClone(message) as { id: number; request: SqliteRequest }
      const reply = structuredClone(answerRequest(handle, id, request))
      // The reply arrives after `postMessage` has returned, never inside the call, as with a real
      // worker.
      queueMicrotask(() => listeners.forEach((listener) => listener({ data: reply })))
    },
  }
}

sqliteSuite('web sqlite (sqlite-wasm engine)', () => createWebSqlite({ startWorker: inProcessWorker }))

describe('web sqlite files', () => {
  it.each([
    ['_doc/db.db', '/db.db'],
    ['db.db', '/db.db'],
    ['_doc/sub/other.db', '/other.db'],
  ])('keeps %s as the pool file %s', (path, file) => {
    expect(poolFileName(path)).toBe(file)
  })

  it('answers requests made before the previous one finished in order', async () => {
    const db = createWebSqlite({ startWorker: inProcessWorker })
    await db.open('db', '_doc/db.db')
    // None of the three calls is awaited before the next is sent. The select sees the row only if
    // the create and the insert ran first, and each result must reach its own caller.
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
    // With no message given, the client falls back to its own words, "its script did not load".
    raiseError: (message) => errors.forEach((listener) => listener({ message })),
  }
}

describe('web sqlite when its worker fails or hands over', () => {
  it('ends the waiting calls, and every later one, when the worker cannot load', async () => {
    const worker = silentWorker()
    const db = createWebSqlite({ startWorker: () => worker })
    // These calls come before the error because the first one starts the worker and attaches the
    // error listener. An error raised earlier would reach nobody.
    const waiting = [db.open('db', '_doc/db.db'), db.select('db', { sql: 'SELECT 1' })]
    worker.raiseError()
    for (const call of waiting) await expect(call).rejects.toThrow('the database worker could not start')
    // This call is made after the failure, so it is refused from the remembered reason and nothing
    // is posted.
    await expect(db.isOpen('db', '_doc/db.db')).rejects.toThrow('its script did not load')
  })

  it('closes every database on shutdown and then refuses calls', async () => {
    const db = createWebSqlite({ startWorker: inProcessWorker })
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
    const db = createWebSqlite({ startWorker: () => worker, onUnavailable: (reason) => reasons.push(reason) })
    const opening = db.open('db', '_doc/db.db')
    worker.raiseError('no OPFS')
    // The second error finds the client already broken, so neither the reason nor the count of
    // reports changes.
    worker.raiseError('no OPFS again')
    await expect(opening).rejects.toThrow('no OPFS')
    expect(reasons).toEqual(['the database worker could not start: no OPFS'])

    const handed: string[] = []
    // Without a started worker, shutdown skips the message and only marks the client as handed
    // over. With one, it first waits for the engine to close its databases. Neither way may report
    // a reason.
    for (const started of [false, true]) {
      const other = createWebSqlite({ startWorker: inProcessWorker, onUnavailable: (reason) => handed.push(reason) })
      if (started) await other.open('db', '_doc/db.db')
      await other.shutdown()
      await expect(other.isOpen('db', '_doc/db.db')).rejects.toThrow('handed over to another window')
    }
    expect(handed).toEqual([])
  })
})

describe('web sqlite started on demand', () => {
  /** A port whose worker starts are counted, over a store that `found` says may or may not exist. */
  function counted(found: boolean | undefined) {
    // An object rather than a bare number, so that the test sees starts that happen after this
    // function has returned.
    const starts = { count: 0 }
    const db = createWebSqlite({
      startWorker: () => (starts.count++, inProcessWorker()),
      storeMayExist: found === undefined ? undefined : async () => found,
    })
    return { db, starts }
  }

  it('answers that nothing is stored without starting the worker when the store is absent', async () => {
    const { db, starts } = counted(false)
    expect(await db.exists('_doc/db.db')).toBe(false)
    expect(starts.count).toBe(0)
    // The first real operation starts it, once, and from then on the worker is asked.
    await db.open('db', '_doc/db.db')
    await db.close('db')
    // The lookup would still say false here. True shows that a running worker is asked instead,
    // and that closing the database did not remove its file.
    expect(await db.exists('_doc/db.db')).toBe(true)
    expect(starts.count).toBe(1)
  })

  it.each([
    ['may exist', true],
    ['cannot tell', undefined],
  ])('asks the worker when the store %s', async (_case, found) => {
    const { db, starts } = counted(found)
    expect(await db.exists('_doc/db.db')).toBe(false)
    expect(starts.count).toBe(1)
  })
})

describe('looking for the pool folder', () => {
  // The lookup decides by the error's `name` alone, so a plain Error carrying that name is enough.
  const failing = (name: string) => Object.assign(new Error(name), { name })
  const storage = (lookup: (name: string) => Promise<unknown>) =>
    ({ getDirectory: async () => ({ getDirectoryHandle: lookup }) }) as unknown as PoolStorage

  it.each([
    ['the folder is there', storage(async () => ({})), true],
    ['the folder is certainly absent', storage(() => Promise.reject(failing('NotFoundError'))), false],
    ['a file has its name', storage(() => Promise.reject(failing('TypeMismatchError'))), true],
    ['the file system refuses to be read', { getDirectory: () => Promise.reject(failing('SecurityError')) }, true],
    ['the browser has no storage manager', undefined, true],
  ])('when %s, the store may exist: %s', async (_case, given, expected) => {
    await expect(poolMayExist(given as PoolStorage | undefined)).resolves.toBe(expected)
  })

  it('looks in the folder the worker installs its pool in', async () => {
    const asked: string[] = []
    await poolMayExist(storage(async (name) => asked.push(name)))
    expect(asked).toEqual([POOL_DIRECTORY])
  })
})
