import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import { checkSchemaName } from '../deploymentSettings'
import type { Schema } from './schema'

const INT8 = 20

// Times and counts are BIGINT; every one of them fits a JavaScript number, so they are read as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  url: string
  poolSize: number
  /** Schema the tables live in ("" for the server's default search path). */
  schema: string
  /** Told of a connection that failed while idle in the pool; the pool replaces it. */
  onIdleError: (error: Error) => void
}

export const applicationName = (schema: string) => (schema === '' ? 'telesales' : `telesales:${schema}`)

export function createPool(options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    // Named so that an operator (or a test) can tell the backend's sessions in pg_stat_activity.
    application_name: applicationName(options.schema),
    // Connections stay open once made, up to the pool's size: no timer closes them while idle, so a
    // quiet instance answers its next request without connecting first.
    idleTimeoutMillis: 0,
    types,
    ...(options.schema === '' ? {} : { options: `-c search_path=${checkSchemaName(options.schema)}` }),
  })
  // Without a listener an idle connection that drops (a database restart, a proxy's time-out) ends the process.
  pool.on('error', options.onIdleError)
  return pool
}

export function openPostgres(pool: pg.Pool): Kysely<Schema> {
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}
