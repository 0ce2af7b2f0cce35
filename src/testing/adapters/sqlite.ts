import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { transactionSql, type SqlitePort, type SqlRow, type SqlStatement, type SqlValue } from '@/platform/ports'

/**
 * Where the test databases live between opens. A disk outlives the platforms
 * made over it, so a test can end one "process" and launch another on the same
 * data. `memory` keeps each database file as an in-memory SQLite database that
 * survives close; `directory` uses real files.
 */
export interface SqliteDisk {
  /** Opens the file at `path` (creating it); the caller owns the handle. */
  openFile(path: string): Database.Database
  /** Releases a handle got from `openFile`. */
  closeFile(path: string, handle: Database.Database): void
  /** Whether `openFile` has created the file at `path`. */
  hasFile(path: string): boolean
  /** Removes everything the disk holds. */
  dispose(): void
}

export function createMemoryDisk(): SqliteDisk {
  const files = new Map<string, Database.Database>()
  return {
    openFile(path) {
      let db = files.get(path)
      if (!db) {
        db = new Database(':memory:')
        files.set(path, db)
      }
      return db
    },
    closeFile() {
      // The in-memory database is the file: it stays until the disk is disposed.
    },
    hasFile: (path) => files.has(path),
    dispose() {
      for (const db of files.values()) db.close()
      files.clear()
    },
  }
}

export function createDirectoryDisk(directory = mkdtempSync(join(tmpdir(), 'dialer-db-'))): SqliteDisk & {
  directory: string
} {
  const fileOf = (path: string) => join(directory, path.replace(/^_doc\//, '').replace(/[\\/]/g, '_'))
  return {
    directory,
    openFile(path) {
      const db = new Database(fileOf(path))
      db.pragma('journal_mode = WAL')
      return db
    },
    closeFile(_path, handle) {
      handle.close()
    },
    hasFile: (path) => existsSync(fileOf(path)),
    dispose() {
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** Makes `true`/`false` and `undefined` bindable, as the phone's SQLite facility accepts them. */
function bindable(values: readonly SqlValue[] | undefined): SqlValue[] {
  return (values ?? []).map((v) => {
    const value = v as unknown
    if (value === undefined) return null
    if (typeof value === 'boolean') return value ? 1 : 0
    return v
  })
}

export interface TestSqlite extends SqlitePort {
  /** Every statement run, in order, for assertions. */
  readonly statements: SqlStatement[]
  /** Makes the next statement whose SQL matches fail with `message`. */
  failNext(match: RegExp, message?: string): void
  /** Makes the next `open` fail. */
  failNextOpen(message?: string): void
  /** How many times a database file was really opened. */
  readonly openCount: number
}

/** The `sqlite` port on better-sqlite3. */
export function createTestSqlite(disk: SqliteDisk = createMemoryDisk()): TestSqlite {
  const open = new Map<string, { path: string; db: Database.Database }>()
  const statements: SqlStatement[] = []
  const failures: { match: RegExp; message: string }[] = []
  let openFailure: string | null = null
  let openCount = 0

  function connection(name: string): Database.Database {
    const entry = open.get(name)
    if (!entry) throw new Error(`database "${name}" is not open`)
    return entry.db
  }

  function run<T>(db: Database.Database, statement: SqlStatement, read: boolean): T {
    statements.push(statement)
    const failure = failures.findIndex((f) => f.match.test(statement.sql))
    if (failure >= 0) {
      const [{ message }] = failures.splice(failure, 1)
      throw new Error(message)
    }
    const prepared = db.prepare(statement.sql)
    const values = bindable(statement.values)
    return (read ? prepared.all(...values) : prepared.run(...values)) as T
  }

  return {
    statements,
    get openCount() {
      return openCount
    },
    failNext(match, message = 'SQL statement failed') {
      failures.push({ match, message })
    },
    failNextOpen(message = 'unable to open database file') {
      openFailure = message
    },
    async isOpen(name, path) {
      return open.get(name)?.path === path
    },
    async exists(path) {
      return disk.hasFile(path)
    },
    async open(name, path) {
      if (openFailure) {
        const message = openFailure
        openFailure = null
        throw new Error(message)
      }
      if (open.has(name)) return
      open.set(name, { path, db: disk.openFile(path) })
      openCount += 1
    },
    async close(name) {
      const entry = open.get(name)
      if (!entry) throw new Error(`database "${name}" is not open`)
      open.delete(name)
      disk.closeFile(entry.path, entry.db)
    },
    async execute(name, batch) {
      const db = connection(name)
      const list = Array.isArray(batch) ? batch : [batch as SqlStatement]
      for (const statement of list) run(db, statement, false)
    },
    async select(name, statement) {
      return run<SqlRow[]>(connection(name), statement, true)
    },
    async transaction(name, operation) {
      run(connection(name), { sql: transactionSql(operation) }, false)
    },
  }
}
