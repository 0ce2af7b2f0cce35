import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import pg from 'pg'
import { LOCK_KIND, lockKey } from './locks'
import { migrate } from './migrate'
import type { Engine } from './migrations'
import { migrations } from './migrations'
import { applicationName, createPool, openPostgres } from './postgres'
import type { Schema } from './schema'
import { openSqlite } from './sqlite'

export type Db = Kysely<Schema>
export type { Engine }

export interface StoreOptions {
  /** PostgreSQL's address, or "" for the SQLite file in `dataDir`. */
  databaseUrl: string
  dataDir: string
  /** Connections the PostgreSQL pool opens at most. */
  databasePoolSize: number
  /** PostgreSQL schema of the tables ("": the server's search path). */
  databaseSchema: string
  now: () => number
  /** Told of what goes wrong outside any request: a dropped idle connection, a lost instance lock. */
  warn: (message: string, error: Error) => void
}

/** What the backend's tables live on, the same for both engines. */
export interface Store {
  db: Db
  engine: Engine
  /**
   * Runs `work` in one transaction while no other work of the same key runs, in this instance or
   * another. SQLite runs one transaction at a time anyway; PostgreSQL takes an advisory lock.
   * `work` must use the handle it is given, and wait for nothing but the database.
   */
  exclusive<T>(key: string, work: (db: Db) => Promise<T>): Promise<T>
  /** This running instance, as it marks work that another instance must tell alive or gone; 0 while it has no lease. */
  instance: number
  /** Whether the instance that marked some work still runs; `on` is the transaction asking, if any. */
  isRunning(instance: number, on?: Db): Promise<boolean>
  close(): Promise<void>
}

function sqliteStore(options: StoreOptions): Store {
  const db = openSqlite(options.dataDir)
  // One process uses the file: work marked by any other start of it was cut short.
  const instance = randomInt(1, 2 ** 31)
  return {
    db,
    engine: 'sqlite',
    exclusive: (_key, work) => db.transaction().execute(work),
    instance,
    isRunning: async (marked) => marked === instance,
    close: () => db.destroy(),
  }
}

const instanceKey = (schema: string, instance: number) => lockKey(`${schema}:instance:${instance}`)

const LEASE_RETRY_MS = 2000

/**
 * The instance's lease: a session holding an advisory lock named by the instance's number for as
 * long as the instance runs. Another instance that gets the lock knows this one is gone. While the
 * lease's connection is down the instance has no number (0): work it marked may be taken for
 * abandoned, so it stops (see the import runner); a new lease is taken under a new number, again
 * every two seconds until one holds.
 */
async function holdLease(url: string, schema: string, warn: StoreOptions['warn']) {
  const options = {
    application_name: applicationName(schema),
    ...(schema === '' ? {} : { options: `-c search_path=${schema}` }),
  }
  let client: pg.Client | null = null
  let instance = 0
  let closing = false
  let retry: NodeJS.Timeout | undefined
  const take = async () => {
    const next = new pg.Client({ connectionString: url, ...options })
    next.on('error', (error) => {
      if (closing || client !== next) return
      warn('the instance lease lost its connection; taking a new one', error)
      client = null
      instance = 0
      void next.end().catch(() => undefined)
      retake()
    })
    try {
      await next.connect()
      const { rows } = await next.query<{ id: string }>("SELECT nextval('store_instances') AS id")
      const number = Number(rows[0].id) % 2 ** 31
      await next.query('SELECT pg_advisory_lock($1, $2)', [LOCK_KIND.instance, instanceKey(schema, number)])
      client = next
      instance = number
    } catch (error) {
      await next.end().catch(() => undefined)
      throw error
    }
  }
  const retake = () => {
    if (closing) return
    take().catch((failure: Error) => {
      warn('the instance lease could not be taken again; trying again', failure)
      retry = setTimeout(retake, LEASE_RETRY_MS).unref()
    })
  }
  await take()
  return {
    current: () => instance,
    async close() {
      closing = true
      clearTimeout(retry)
      await client?.end()
    },
  }
}

async function postgresStore(options: StoreOptions): Promise<Store> {
  const schema = options.databaseSchema
  const pool = createPool({
    url: options.databaseUrl,
    poolSize: options.databasePoolSize,
    schema: options.databaseSchema,
    onIdleError: (error) => options.warn('an idle database connection failed; the pool opens another', error),
  })
  const db = openPostgres(pool)
  try {
    await migrate(db as Kysely<unknown>, 'postgres', migrations, {
      schema: options.databaseSchema,
      now: options.now(),
    })
  } catch (error) {
    await db.destroy()
    throw error
  }
  const lease = await holdLease(options.databaseUrl, options.databaseSchema, options.warn)
  return {
    db,
    engine: 'postgres',
    exclusive: (key, work) =>
      db.transaction().execute(async (trx) => {
        // Advisory locks are the database's: the schema is in the name, so tenants never wait on each other.
        await sql`SELECT pg_advisory_xact_lock(${LOCK_KIND.exclusive}, ${lockKey(`${schema}:${key}`)})`.execute(trx)
        return work(trx)
      }),
    get instance() {
      return lease.current()
    },
    async isRunning(instance, on) {
      if (instance === lease.current()) return true
      // A transaction's lock ends with it: the check leaves nothing held.
      const ask = async (trx: Db) => {
        const { rows } = await sql<{ free: boolean }>`
          SELECT pg_try_advisory_xact_lock(${LOCK_KIND.instance}, ${instanceKey(schema, instance)}) AS free`.execute(
          trx,
        )
        return !rows[0].free
      }
      return on ? ask(on) : db.transaction().execute(ask)
    },
    async close() {
      await lease.close()
      await db.destroy()
    },
  }
}

/** Opens the configured database and brings its tables to the newest version. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl !== '') return postgresStore(options)
  const store = sqliteStore(options)
  try {
    await migrate(store.db as Kysely<unknown>, 'sqlite', migrations, { schema: '', now: options.now() })
  } catch (error) {
    await store.close()
    throw error
  }
  return store
}

/** Whether a write failed on a UNIQUE constraint: another request wrote the same row first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
