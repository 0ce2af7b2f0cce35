import type { LogPort, SqlitePort, SqlRow } from '@/platform/ports'
import type { SqliteRequest } from './sqliteEngine'

/** What the client needs of a Worker: enough for a stand-in in Node. */
export interface WorkerLike {
  postMessage(message: unknown): void
  /** A worker whose script cannot be loaded or run reports an 'error' event, and answers nothing. */
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown; message?: string }) => void): void
}

/** The sqlite port of the browser, which can also hand its files over to another window. */
export interface WebSqlite extends SqlitePort {
  /** Closes every database and lets go of the files; every later call fails. */
  shutdown(): Promise<void>
}

/** The worker's first word: whether its database files could be opened. */
interface SqliteStarted {
  started: boolean
  error?: string
}

export interface SqliteReply {
  id: number
  ok: boolean
  result?: unknown
  error?: string
}

export interface WebSqliteOptions {
  /** Starts the database worker; called by the first operation that needs the database. */
  startWorker: () => WorkerLike
  /**
   * Whether the origin may hold a database, looked up without the worker; false lets `exists` answer
   * without loading the engine. Absent: the worker is asked.
   */
  storeMayExist?: () => Promise<boolean>
  log?: LogPort
  /** Told once, when the database cannot be used in this window. */
  onUnavailable?: (reason: string) => void
}

/**
 * The sqlite port as messages to the database worker, each answered by id. The worker, its engine and
 * its WebAssembly are loaded at the first operation, so a visit that needs no database never fetches
 * them. A worker that fails to load ends every waiting call, and every later one, with that failure
 * instead of leaving them waiting.
 */
export function createWebSqlite({ startWorker, storeMayExist, log, onUnavailable }: WebSqliteOptions): WebSqlite {
  let nextId = 1
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  let broken: string | undefined
  let worker: WorkerLike | undefined

  function fail(reason: string, handedOver = false): void {
    if (broken === undefined && !handedOver) onUnavailable?.(reason)
    broken ??= reason
    for (const { reject } of pending.values()) reject(new Error(broken))
    pending.clear()
  }

  function started(): WorkerLike {
    if (worker) return worker
    const begun = startWorker()
    worker = begun
    begun.addEventListener('error', (event) =>
      fail(`the database worker could not start: ${event.message || 'its script did not load'}`),
    )
    begun.addEventListener('message', ({ data }) => {
      if (typeof data === 'object' && data !== null && 'started' in data) {
        const { started: opened, error } = data as SqliteStarted
        if (opened) log?.debug('database: ready')
        else fail(`the database could not start: ${error}`)
        return
      }
      const reply = data as SqliteReply
      const waiter = pending.get(reply.id)
      if (!waiter) return
      pending.delete(reply.id)
      if (reply.ok) waiter.resolve(reply.result)
      else waiter.reject(new Error(reply.error))
    })
    return begun
  }

  function call<T>(request: SqliteRequest): Promise<T> {
    if (broken !== undefined) return Promise.reject(new Error(broken))
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      started().postMessage({ id, request })
    })
  }

  return {
    isOpen: (name, path) => call<boolean>({ op: 'isOpen', name, path }),
    async exists(path) {
      if (!worker && storeMayExist && !(await storeMayExist())) return false
      return call<boolean>({ op: 'exists', path })
    },
    open: (name, path) => call<void>({ op: 'open', name, path }),
    close: (name) => call<void>({ op: 'close', name }),
    execute: (name, statements) =>
      call<void>({ op: 'execute', name, statements: Array.isArray(statements) ? [...statements] : [statements] }),
    select: (name, statement) => call<SqlRow[]>({ op: 'select', name, statement }),
    transaction: (name, operation) => call<void>({ op: 'transaction', name, operation }),
    async shutdown() {
      // A worker never started holds no files.
      if (worker) await call<void>({ op: 'shutdown' })
      fail('the database was handed over to another window', true)
    },
  }
}

/** Answers one request with the engine, turning a throw into an error reply. */
export function answerRequest(
  handle: (request: SqliteRequest) => unknown,
  id: number,
  request: SqliteRequest,
): SqliteReply {
  try {
    return { id, ok: true, result: handle(request) }
  } catch (error) {
    return { id, ok: false, error: error instanceof Error ? error.message : String(error) }
  }
}
