import { globalData } from '@/app/globalData'
import { platform } from '@/platform'
import type { SqlRow, SqlStatement, SqlValue, TransactionOperation } from '@/platform/ports'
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

/**
 * The one shared connection to the local database, held by counting: the first
 * `open` really opens it, the last `close` really closes it. Every operation is
 * open → CREATE TABLE IF NOT EXISTS → statements with bound values → close.
 */
export class DB {
  static readonly DBPath = '_doc/db.db'
  static readonly currentDB = 'db'

  /** The first holder's opening, which later holders wait for. */
  private static opening: Promise<void> | null = null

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
    const opening = (async () => {
      if (await platform.sqlite.isOpen(DB.currentDB, DB.DBPath)) return
      await platform.sqlite.open(DB.currentDB, DB.DBPath)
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

  static async close(): Promise<void> {
    DB.plusCount()
    if (DB.sqlCount() > 0) return
    await platform.sqlite.close(DB.currentDB)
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
   * One database operation: open, create the table of `table` if missing
   * (none for null), `run`, close. The hold is given back however `run` ends:
   * a failed statement has given it back already, anything else (a failed
   * query included) is closed here, so a failure never keeps the connection.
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
      if (table) await session.exceSql(CREATE[table])
      result = await run(session)
    } catch (error) {
      if (held) {
        // The operation's own failure is the one to report.
        await DB.close().catch((closeError: unknown) => platform.log.error('close failed:', closeError))
      }
      throw error
    }
    await DB.close()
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
