import type { SqlitePort, SqlRow } from '@/platform/ports'
import type { SqliteRequest } from './sqliteEngine'

/** What the client needs of a Worker: enough for a stand-in in Node. */
export interface WorkerLike {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}

export interface SqliteReply {
  id: number
  ok: boolean
  result?: unknown
  error?: string
}

/** The sqlite port as messages to the database worker, each answered by id. */
export function createWebSqlite(worker: WorkerLike): SqlitePort {
  let nextId = 1
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()

  worker.addEventListener('message', ({ data }) => {
    const reply = data as SqliteReply
    const waiter = pending.get(reply.id)
    if (!waiter) return
    pending.delete(reply.id)
    if (reply.ok) waiter.resolve(reply.result)
    else waiter.reject(new Error(reply.error))
  })

  function call<T>(request: SqliteRequest): Promise<T> {
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      worker.postMessage({ id, request })
    })
  }

  return {
    isOpen: (name, path) => call<boolean>({ op: 'isOpen', name, path }),
    open: (name, path) => call<void>({ op: 'open', name, path }),
    close: (name) => call<void>({ op: 'close', name }),
    execute: (name, statements) =>
      call<void>({ op: 'execute', name, statements: Array.isArray(statements) ? [...statements] : [statements] }),
    select: (name, statement) => call<SqlRow[]>({ op: 'select', name, statement }),
    transaction: (name, operation) => call<void>({ op: 'transaction', name, operation }),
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
