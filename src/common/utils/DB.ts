import { globalData } from '@/app/globalData'
import { platform } from '@/platform'
import type { SqlitePort, SqlRow, SqlStatement, SqlValue, TransactionOperation } from '@/platform/ports'
import { migrate } from '@/common/sql/migrations'
import { CREATE } from '@/common/sql/sql'

/** The table whose CREATE TABLE IF NOT EXISTS an operation runs first. */
export type TableKey = keyof typeof CREATE

/** The statements of one operation inside `DB.using`. */
export interface DBSession {
  exceSql(statement: SqlStatement | readonly SqlStatement[], useTransaction?: boolean): Promise<void>
  selectSql(statement: SqlStatement): Promise<DBRow[]>
}

/** A row as read: column name to value, absent where the column holds no value. */
export type DBRow = Record<string, Exclude<SqlValue, null>>

function withoutNulls(row: SqlRow): DBRow {
  const out: DBRow = {}
  for (const [column, value] of Object.entries(row)) if (value !== null) out[column] = value
  return out
}

function isEmpty(statement: SqlStatement | readonly SqlStatement[] | null | undefined): boolean {
  if (!statement) return true
  if (Array.isArray(statement)) return statement.length === 0
  return !(statement as SqlStatement).sql
}

/** The installed sqlite port, or null once the process's platform is gone (a test that has ended). */
function installedSqlite(): SqlitePort | null {
  try {
    return platform.sqlite
  } catch {
    return null
  }
}

/**
 * What `DB` knows of the connection it opened: the port it is open on (a new platform is a new process),
 * whether this open has run the migrations, the tables created since, and the pending idle close.
 */
interface Connection {
  port: SqlitePort
  migration?: Promise<void>
  created: Set<TableKey>
  idle?: ReturnType<typeof setTimeout>
}

/**
 * The one shared connection to the local database, held by counting: the first
 * `open` really opens it, the last `close` really closes it. An operation of
 * `DB.using` gives its hold back without closing: the connection stays open for
 * `IDLE_CLOSE_MS` after the last holder, so the scheduler's reads once a second
 * and a screen's queries neither reopen the file nor create their table again.
 */
export class DB {
  static readonly DBPath = '_doc/db.db'
  static readonly currentDB = 'db'
  /** How long the connection stays open after the last operation let go of it. */
  static readonly IDLE_CLOSE_MS = 3000

  /** The first holder's opening, which later holders wait for. */
  private static opening: Promise<void> | null = null
  private static connection: Connection | null = null
  /** A close under way, which a new opening waits for. */
  private static closing: Promise<void> | null = null

  /** The connection this process opened, if it is still open. */
  private static current(): Connection | null {
    const known = DB.connection
    return known && known.port === installedSqlite() ? known : null
  }

  static async open(): Promise<void> {
    DB.addCount()
    if (DB.sqlCount() > 1) {
      if (!DB.opening) return
      try {
        await DB.opening
      } catch (error) {
        // The first holder's opening failed: this hold is given back too.
        DB.plusCount()
        throw error
      }
      return
    }
    const kept = DB.current()
    if (kept) {
      // Opened by an earlier operation and not closed yet: nothing to ask the engine.
      clearTimeout(kept.idle)
      kept.idle = undefined
      return
    }
    const opening = (async () => {
      if (DB.closing) await DB.closing
      const port = platform.sqlite
      if (!(await port.isOpen(DB.currentDB, DB.DBPath))) await port.open(DB.currentDB, DB.DBPath)
      DB.connection = { port, created: new Set() }
    })()
    DB.opening = opening
    try {
      await opening
    } catch (error) {
      DB.plusCount()
      throw error
    } finally {
      if (DB.opening === opening) DB.opening = null
    }
  }

  /** Gives back a hold; the last one closes the database at once. */
  static async close(): Promise<void> {
    DB.plusCount()
    if (DB.sqlCount() > 0) return
    DB.forget()
    await platform.sqlite.close(DB.currentDB)
  }

  /** Gives back an operation's hold; after the last one the database closes once it has been idle a while. */
  private static async release(): Promise<void> {
    const kept = DB.current()
    if (!kept) return DB.close()
    DB.plusCount()
    if (DB.sqlCount() > 0) return
    clearTimeout(kept.idle)
    kept.idle = setTimeout(() => DB.closeIdle(kept), DB.IDLE_CLOSE_MS)
  }

  private static closeIdle(kept: Connection): void {
    // The connection of an ended process (a test's earlier launch) is closed whoever holds the new one's.
    const ended = kept.port !== installedSqlite()
    if (!ended && (DB.connection !== kept || DB.sqlCount() > 0)) return
    if (DB.connection === kept) DB.connection = null
    const closing: Promise<void> = kept.port
      .close(DB.currentDB)
      .catch((error: unknown) => {
        // Once the process's platform is gone there is nobody to tell.
        if (installedSqlite() === kept.port) platform.log.error('close failed:', error)
      })
      .finally(() => {
        if (DB.closing === closing) DB.closing = null
      })
    DB.closing = closing
  }

  /** Forgets the open connection and its idle close: the tables are created again after the next open. */
  private static forget(): void {
    if (DB.connection) clearTimeout(DB.connection.idle)
    DB.connection = null
  }

  /**
   * Closes the database now, whoever holds it: the engine halts, or another window takes the files over.
   * No idle close is left to run against files that are no longer this window's.
   */
  static async closeAtOnce(): Promise<void> {
    const kept = DB.current()
    DB.forget()
    if (kept) await kept.port.close(DB.currentDB)
  }

  /** The tail of the transactions submitted so far; it never fails. */
  private static transactions: Promise<void> = Promise.resolve()

  /**
   * Waits until no transaction is running. The connection is shared, so a
   * statement of another operation issued between a transaction's "begin" and
   * its "commit" would join it, and be rolled back with it on failure.
   */
  private static async afterTransactions(): Promise<void> {
    let tail: Promise<void>
    do {
      tail = DB.transactions
      await tail
    } while (tail !== DB.transactions)
  }

  /**
   * Executes one statement or a list in order. On failure the transaction (if
   * any) is rolled back, the caller's hold is given back, and the error passed on:
   * the caller must not `close` after a failed `exceSql`.
   */
  static async exceSql(statement: SqlStatement | readonly SqlStatement[], useTransaction = false): Promise<void> {
    if (isEmpty(statement)) {
      platform.ui.toast({ title: '请输入sql后执行', icon: 'none', position: 'top' })
      return
    }
    if (!useTransaction) {
      await DB.afterTransactions()
      try {
        await platform.sqlite.execute(DB.currentDB, statement)
      } catch (error) {
        DB.failed(error)
      }
      return
    }
    // A transaction waits only for those submitted before it; waiting for the tail it is about to become
    // would wait for itself.
    const run = DB.transactions.then(() => DB.inTransaction(statement))
    DB.transactions = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  private static async inTransaction(statement: SqlStatement | readonly SqlStatement[]): Promise<void> {
    let begun = false
    try {
      await DB.execTransaction('begin')
      begun = true
      await platform.sqlite.execute(DB.currentDB, statement)
      await DB.execTransaction('commit')
    } catch (error) {
      if (begun) {
        try {
          await DB.execTransaction('rollback')
        } catch (rollbackError) {
          platform.log.error('rollback failed:', rollbackError)
        }
      }
      DB.failed(error)
    }
  }

  /** A failed statement: logged, the caller's hold given back, the error passed on. */
  private static failed(error: unknown): never {
    platform.log.error('SQL failed:', error)
    DB.plusCount()
    throw error
  }

  /** Runs one query and gives all its rows. A failure keeps the caller's hold. */
  static async selectSql(statement: SqlStatement): Promise<DBRow[]> {
    await DB.afterTransactions()
    const rows = await platform.sqlite.select(DB.currentDB, statement)
    return rows.map(withoutNulls)
  }

  static async execTransaction(operation: TransactionOperation): Promise<void> {
    await platform.sqlite.transaction(DB.currentDB, operation)
  }

  /**
   * What an open connection needs before its first operation: the migrations, once per open, and the
   * table of `table`, once per open (none for null). A migration that failed is tried again by the next
   * operation.
   */
  private static async prepare(table: TableKey | null, session: DBSession): Promise<void> {
    const kept = DB.current() ?? { port: platform.sqlite, created: new Set<TableKey>() }
    if (!kept.migration) {
      const migration = migrate(session)
      kept.migration = migration
      migration.catch(() => {
        if (kept.migration === migration) kept.migration = undefined
      })
    }
    await kept.migration
    if (!table || kept.created.has(table)) return
    await session.exceSql(CREATE[table])
    kept.created.add(table)
  }

  /**
   * One database operation: open, create the table of `table` if missing
   * (none for null), `run`, give the hold back. The hold is given back however
   * `run` ends: a failed statement has given it back already, anything else (a
   * failed query included) is closed here; after a failure the last holder
   * closes the database at once, so a failure never keeps the connection.
   */
  static async using<T>(table: TableKey | null, run: (db: DBSession) => Promise<T>): Promise<T> {
    await DB.open()
    let held = true
    const session: DBSession = {
      async exceSql(statement, useTransaction = false) {
        try {
          await DB.exceSql(statement, useTransaction)
        } catch (error) {
          held = false
          throw error
        }
      },
      selectSql: (statement) => DB.selectSql(statement),
    }
    let result: T
    try {
      await DB.prepare(table, session)
      result = await run(session)
    } catch (error) {
      // The operation's own failure is the one to report.
      const closed = held ? DB.close() : DB.sqlCount() === 0 ? DB.closeAtOnce() : Promise.resolve()
      await closed.catch((closeError: unknown) => platform.log.error('close failed:', closeError))
      throw error
    }
    await DB.release()
    return result
  }

  static sqlCount(): number {
    return globalData.DBCount
  }

  static addCount(): void {
    globalData.DBCount += 1
  }

  /** Counts down, despite its name. */
  static plusCount(): void {
    globalData.DBCount -= 1
  }
}
