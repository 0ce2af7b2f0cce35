import { platform } from '@/platform'
import type { SqlStatement, TransactionOperation } from '@/platform/ports'
import * as connection from './db/connection'
import { prepare, type TableKey } from './db/schema'
import * as statements from './db/statements'
import type { DBRow, DBSession } from './db/statements'

export type { TableKey } from './db/schema'
export type { DBRow, DBSession } from './db/statements'

/**
 * The one shared connection to the local database, held by counting: the first `open` really opens
 * it, the last `close` really closes it. An operation of `DB.using` gives its hold back without
 * closing: the connection stays open for `IDLE_CLOSE_MS` after the last holder, so the scheduler's
 * reads once a second and a screen's queries neither reopen the file nor create their table again.
 * The holding lives in db/connection.ts, the statements in db/statements.ts, what an open prepares
 * before its first operation in db/schema.ts.
 */
export class DB {
  static readonly DBPath = connection.DB_PATH
  static readonly currentDB = connection.DB_NAME
  /** How long the connection stays open after the last operation let go of it. */
  static readonly IDLE_CLOSE_MS = connection.IDLE_CLOSE_MS

  /**
   * Whether anything was ever stored on this device: false only where the database file was never
   * created. Nothing is opened to tell, so a start that would only read finds out without starting
   * the database.
   */
  static stored(): Promise<boolean> {
    return connection.stored()
  }

  static open(): Promise<void> {
    return connection.open()
  }

  /** Gives back a hold; the last one closes the database at once. */
  static close(): Promise<void> {
    return connection.close()
  }

  /**
   * Closes the database now, whoever holds it: the engine halts, or another window takes the files over.
   * No idle close is left to run against files that are no longer this window's.
   */
  static closeAtOnce(): Promise<void> {
    return connection.closeAtOnce()
  }

  /**
   * Executes one statement or a list in order. On failure the transaction (if any) is rolled back, the
   * caller's hold is given back, and the error passed on: the caller must not `close` after a failed
   * `exceSql`.
   */
  static exceSql(statement: SqlStatement | readonly SqlStatement[], useTransaction = false): Promise<void> {
    return statements.exceSql(statement, useTransaction)
  }

  /** Runs one query and gives all its rows. A failure keeps the caller's hold. */
  static selectSql(statement: SqlStatement): Promise<DBRow[]> {
    return statements.selectSql(statement)
  }

  static execTransaction(operation: TransactionOperation): Promise<void> {
    return statements.execTransaction(operation)
  }

  /**
   * One database operation: open, create the table of `table` if missing (none for null), `run`, give
   * the hold back. The hold is given back however `run` ends: a failed statement has given it back
   * already, anything else (a failed query included) is closed here; after a failure the last holder
   * closes the database at once, so a failure never keeps the connection.
   */
  static async using<T>(table: TableKey | null, run: (db: DBSession) => Promise<T>): Promise<T> {
    await connection.open()
    let held = true
    const session: DBSession = {
      async exceSql(statement, useTransaction = false) {
        try {
          await statements.exceSql(statement, useTransaction)
        } catch (error) {
          held = false
          throw error
        }
      },
      selectSql: (statement) => statements.selectSql(statement),
    }
    let result: T
    try {
      await prepare(table, session)
      result = await run(session)
    } catch (error) {
      // The operation's own failure is the one to report.
      const closed = held
        ? connection.close()
        : connection.holders() === 0
          ? connection.closeAtOnce()
          : Promise.resolve()
      await closed.catch((closeError: unknown) => platform.log.error('close failed:', closeError))
      throw error
    }
    await connection.release()
    return result
  }

  static sqlCount(): number {
    return connection.holders()
  }

  static addCount(): void {
    connection.hold()
  }

  /** Counts down, despite its name. */
  static plusCount(): void {
    connection.letGo()
  }
}
