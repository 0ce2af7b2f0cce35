import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { DatabaseConnection, SqliteDatabase, SqliteDialectConfig } from 'kysely'
import { Kysely, SqliteDialect, SqliteDriver } from 'kysely'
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

/** Hands the connection to its waiters one after another, in the order they asked. */
class Turns {
  private held = false
  private readonly waiting: (() => void)[] = []

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return
    }
    // Handed over held: the one giving it back passes it straight on.
    await new Promise<void>((taken) => this.waiting.push(taken))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

/**
 * The query layer's driver with a queue in front of its one connection. Its own lock wakes every
 * waiter each time it is given back, and all but one wait again: with a hundred requests at once
 * that is a hundred wake-ups per query. Here only the next one wakes.
 */
class QueuedDriver extends SqliteDriver {
  private readonly turns = new Turns()

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take()
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.turns.give()
  }
}

class QueuedDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }

  override createDriver(): SqliteDriver {
    return new QueuedDriver(this.config)
  }
}

/**
 * Runs `step` again while the file is busy, for up to five seconds. Switching a new file to WAL
 * answers "busy" at once, without the busy wait, while another process starting at the same moment
 * does the same; this runs once at start, so the pause may hold the thread.
 */
function whenFree<T>(step: () => T): T {
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (let tries = 1; ; tries++) {
    try {
      return step()
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || tries >= 100) throw error
      Atomics.wait(pause, 0, 0, 50)
    }
  }
}

/** The embedded database: one file in `dataDir`, created when new. */
export function openSqlite(dataDir: string): Kysely<Schema> {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(databaseFile(dataDir))
  db.pragma('busy_timeout = 5000')
  whenFree(() => db.pragma('journal_mode = WAL'))
  db.pragma('foreign_keys = ON')
  return new Kysely<Schema>({ dialect: new QueuedDialect({ database: keepingStatements(db) }) })
}
