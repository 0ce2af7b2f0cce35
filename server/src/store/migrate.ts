import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { LOCK_KIND, lockKey } from './locks'
import type { Engine, Migration } from './migrations'

/**
 * Brings the database to the newest version: the steps not yet applied run in order, in one
 * transaction, and are recorded in `store_migrations`. Instances starting together take turns:
 * on PostgreSQL an advisory lock is taken first, on SQLite the write lock (BEGIN IMMEDIATE); the
 * one that comes second finds the steps applied. A failing step leaves the database as it was.
 */
export async function migrate(
  db: Kysely<unknown>,
  engine: Engine,
  steps: Migration[],
  options: { schema: string; now: number },
): Promise<number[]> {
  return db.connection().execute(async (connection) => {
    if (engine === 'postgres') {
      await sql`BEGIN`.execute(connection)
      await sql`SELECT pg_advisory_xact_lock(${LOCK_KIND.migrations}, ${lockKey(options.schema)})`.execute(connection)
      // Made here, after the lock: two instances creating it at once would collide.
      if (options.schema !== '') await sql.raw(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`).execute(connection)
    } else {
      await sql`BEGIN IMMEDIATE`.execute(connection)
    }
    try {
      await sql`CREATE TABLE IF NOT EXISTS store_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(connection)
      const { rows } = await sql<{ version: number }>`SELECT version FROM store_migrations`.execute(connection)
      const applied = new Set(rows.map((row) => row.version))
      const ran: number[] = []
      for (const step of [...steps].sort((a, b) => a.version - b.version)) {
        if (applied.has(step.version)) continue
        await step.up(connection, engine)
        await sql`INSERT INTO store_migrations (version, name, applied_at)
          VALUES (${step.version}, ${step.name}, ${options.now})`.execute(connection)
        ran.push(step.version)
      }
      await sql`COMMIT`.execute(connection)
      return ran
    } catch (error) {
      // A connection that broke cannot roll back; the step's own error is the one to tell.
      await sql`ROLLBACK`.execute(connection).catch(() => undefined)
      throw error
    }
  })
}
