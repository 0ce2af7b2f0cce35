import { platform } from '@/platform'
import { migrate } from '@/common/sql/migrations'
import { CREATE } from '@/common/sql/sql'
import { current, type Connection } from './connection'
import type { DBSession } from './statements'

/** The table whose CREATE TABLE IF NOT EXISTS an operation runs first. */
export type TableKey = keyof typeof CREATE

/**
 * What an open connection needs before its first operation: the migrations, once per open, and the
 * table of `table`, once per open (none for null). A migration that failed is tried again by the next
 * operation.
 */
export async function prepare(table: TableKey | null, session: DBSession): Promise<void> {
  const kept: Connection = current() ?? { port: platform.sqlite, created: new Set() }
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
