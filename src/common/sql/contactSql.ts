import type { SqlStatement, SqlValue } from '@/platform/ports'

/** The columns of both contact tables, in table order. */
export const CONTACT_COLUMNS = ['id', 'name', 'phone', 'delete_tag', 'user_id', 'data_type'] as const

function contactTable(table: string, dataType: string): SqlStatement {
  return {
    sql:
      `CREATE TABLE IF NOT EXISTS ${table} (` +
      '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
      '"name" char(100) NOT NULL, ' +
      '"phone" char(11) NOT NULL, ' +
      `"delete_tag" char(1) not null default 'N', ` +
      '"user_id" char(100) not null, ' +
      `"data_type" char(20) not null default '${dataType}')`,
  }
}

/** A missing name or number stays missing, so that the NOT NULL columns refuse it. */
function text(value: unknown): SqlValue {
  return value === undefined || value === null ? null : String(value)
}

function contactInsertInto(table: string) {
  return (record: Record<string, unknown>): SqlStatement => ({
    sql: `INSERT INTO ${table} (name, phone, user_id) VALUES (?, ?, ?)`,
    // The user id is written as text even when no profile is stored ("undefined"), as the reads compare it.
    values: [text(record.name), text(record.phone), String(record.user_id)],
  })
}

/** Rows per statement of a bulk insert: 3 values each stays under the 999 parameters older SQLite builds allow. */
const BULK_ROWS = 300

/**
 * Inserts of many `contact` records (name, phone, user_id), several rows per statement: a statement per
 * row costs a prepare each, which is most of the time of writing a whole address book.
 */
export function contactInsertMany(records: readonly Record<string, unknown>[]): SqlStatement[] {
  const statements: SqlStatement[] = []
  for (let start = 0; start < records.length; start += BULK_ROWS) {
    const chunk = records.slice(start, start + BULK_ROWS)
    statements.push({
      sql: `INSERT INTO contact (name, phone, user_id) VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
      values: chunk.flatMap((record) => contactInsert.contact(record).values ?? []),
    })
  }
  return statements
}

export const contactCreate = {
  contact: contactTable('contact', 'system'),
  contactByUser: contactTable('contact_user', 'user'),
} satisfies Record<string, SqlStatement>

export const contactInsert = {
  contact: contactInsertInto('contact'),
  contactByUser: contactInsertInto('contact_user'),
} satisfies Record<string, (record: Record<string, unknown>) => SqlStatement>

// IF EXISTS: the first sync on a fresh database finds no table to drop.
export const contactDrop = {
  contact: { sql: 'DROP TABLE IF EXISTS contact' },
} satisfies Record<string, SqlStatement>
