import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { SqliteDatabase } from 'kysely'
import { Kysely, SqliteDialect } from 'kysely'
import type { Schema } from './schema'

const KEPT_STATEMENTS = 500

export const databaseFile = (dataDir: string) => join(dataDir, 'backend.db')

/**
 * The connection with its statements kept: the query layer asks for a statement per query, and
 * preparing the same text again on every request costs more than running it.
 */
function keepingStatements(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement === undefined) {
        statement = db.prepare(text)
        // Texts built with lists of varying length are many; past the bound they are prepared each time.
        if (statements.size < KEPT_STATEMENTS) statements.set(text, statement)
      }
      return statement
    },
  }
}

/** The embedded database: one file in `dataDir`, created when new. */
export function openSqlite(dataDir: string): Kysely<Schema> {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(databaseFile(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: keepingStatements(db) }) })
}
