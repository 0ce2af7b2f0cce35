import type { Database } from '@sqlite.org/sqlite-wasm'
import { transactionSql, type SqlRow, type SqlStatement, type TransactionOperation } from '@/platform/ports'

/** What the engine needs of an sqlite-wasm database (`oo1.DB` or the pool's own). */
export type EngineDb = Pick<Database, 'exec' | 'close'>

export type SqliteRequest =
  | { op: 'isOpen'; name: string; path: string }
  | { op: 'exists'; path: string }
  | { op: 'open'; name: string; path: string }
  | { op: 'close'; name: string }
  | { op: 'execute'; name: string; statements: SqlStatement[] }
  | { op: 'select'; name: string; statement: SqlStatement }
  | { op: 'transaction'; name: string; operation: TransactionOperation }
  | { op: 'shutdown' }

/** The file a path names inside the pool: "_doc/db.db" is "/db.db". */
export function poolFileName(path: string): string {
  return `/${path.split('/').pop() || path}`
}

/**
 * Databases by name over an sqlite-wasm build, answering the sqlite port's
 * operations. It runs inside the worker in the browser, and directly in Node
 * tests over the same engine. `hasFile` tells whether the store holds a file.
 */
export function createSqliteEngine(openFile: (fileName: string) => EngineDb, hasFile: (fileName: string) => boolean) {
  const open = new Map<string, { path: string; db: EngineDb }>()

  function connection(name: string): EngineDb {
    const entry = open.get(name)
    if (!entry) throw new Error(`database "${name}" is not open`)
    return entry.db
  }

  function run(db: EngineDb, { sql, values = [] }: SqlStatement): SqlRow[] {
    const rows = db.exec({ sql, bind: [...values], rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[]
    // sqlite-wasm's rows have no prototype; plain records cross the worker boundary and compare plainly.
    return rows.map((row) => ({ ...row }))
  }

  return function handle(request: SqliteRequest): unknown {
    switch (request.op) {
      case 'isOpen':
        return open.get(request.name)?.path === request.path
      case 'exists':
        return hasFile(poolFileName(request.path))
      case 'open':
        if (!open.has(request.name))
          open.set(request.name, { path: request.path, db: openFile(poolFileName(request.path)) })
        return undefined
      case 'close':
        open.get(request.name)?.db.close()
        open.delete(request.name)
        return undefined
      case 'execute': {
        const db = connection(request.name)
        for (const statement of request.statements) run(db, statement)
        return undefined
      }
      case 'select':
        return run(connection(request.name), request.statement)
      case 'transaction':
        run(connection(request.name), { sql: transactionSql(request.operation) })
        return undefined
      case 'shutdown':
        for (const { db } of open.values()) db.close()
        open.clear()
        return undefined
    }
  }
}
