/*
 * Builds the SQL text for the `task` table: the statement that creates it and the two inserts for
 * new tasks. A caller hands a plain record to `taskInsert.phone` or `taskInsert.msg`; each picks
 * its own fixed columns from the record and passes each value through `toSqlValue`. Names reach
 * the SQL text from the typed lists alone, while values travel as bound parameters. Record keys
 * outside the chosen list are ignored.
 */
import type { TaskState } from '@/app/taskWords'
import type { SqlStatement, SqlValue } from '@/platform/ports'

/** The columns of `task`, in table order. Only these names may reach SQL text. */
export const TASK_COLUMNS = [
  'id',
  'task_name',
  'state',
  'exce_time',
  'exce_time_real',
  'interval',
  'current_index',
  'consume_time',
  'timeout',
  'total_count',
  'content',
  'task_type',
  'immediate',
  'create_time',
  'update_time',
  'delete_tag',
  'target',
  'do_count',
  'user_id',
  'encrypt_phone',
  'extra_a',
  'extra_b',
  'extra_c',
  'extra_d',
] as const

/**
 * Derived from the array, so a misspelled name in a column list below fails to compile.
 */
export type TaskColumn = (typeof TASK_COLUMNS)[number]

/** One row of `task` as read: columns that hold no value are absent. */
export interface TaskRecord {
  id: number
  state: TaskState
  exce_time?: string
  exce_time_real?: string
  interval: number
  current_index?: number
  consume_time?: number
  timeout?: number
  total_count?: number
  content?: string
  task_type: string
  immediate: number
  create_time?: string
  update_time?: string
  delete_tag?: string
  target?: string
  do_count?: number
  user_id: string
  encrypt_phone?: string
  /**
   * Columns not declared above, such as `task_name` and `extra_a`, are read through this signature
   * and need narrowing from `unknown`.
   */
  [column: string]: unknown
}

/**
 * Leaves an existing table as it is: a column added here does not reach databases that already
 * have `task`.
 */
const CREATE_TASK = `CREATE TABLE IF NOT EXISTS "task" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "task_name" char(50),
  "state" char(10) not null default '未开始',
  "exce_time" datetime default (datetime('now', 'localtime')),
  "exce_time_real" datetime default (datetime('now', 'localtime')),
  "interval" INTEGER not null,
  "current_index" INTEGER default 0,
  "consume_time" INTEGER default 0,
  "timeout" INTEGER default 0,
  "total_count" INTEGER default 1,
  "content" text,
  "task_type" char(10) not null default 'phone',
  "immediate" INTEGER not null default 0,
  "create_time" datetime default (datetime('now', 'localtime')),
  "update_time" datetime default (datetime('now', 'localtime')),
  "delete_tag" char(1) default 'N',
  "target" text,
  "do_count" INTEGER default 0,
  "user_id" char(100) not null,
  "encrypt_phone" char(20),
  "extra_a" text,
  "extra_b" text,
  "extra_c" text,
  "extra_d" text
)`

/** Turns a record's value into something SQLite binds: absent → NULL, yes/no → 1/0. */
export function toSqlValue(value: unknown): SqlValue {
  // A bound NULL switches the column's default off: a phone record without `total_count` stores
  // NULL, not 1, and one without `state` breaks its NOT NULL rule.
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value
  if (value instanceof Uint8Array) return value
  // Anything else is stored as its text, so the array [1, 2] becomes "1,2".
  return String(value)
}

function insertInto(columns: readonly TaskColumn[], record: Record<string, unknown>): SqlStatement {
  const names = columns.map((column) => `"${column}"`).join(', ')
  const marks = columns.map(() => '?').join(', ')
  return {
    sql: `INSERT INTO "task" (${names}) VALUES (${marks})`,
    values: columns.map((column) => toSqlValue(record[column])),
  }
}

/**
 * Columns left out here take the table's defaults, for example `current_index` 0 and `delete_tag`
 * 'N'.
 */
const PHONE_COLUMNS: readonly TaskColumn[] = [
  'state',
  'exce_time',
  'interval',
  'total_count',
  'task_type',
  'target',
  'do_count',
  'user_id',
  'encrypt_phone',
  'timeout',
  'immediate',
]

/**
 * Unlike a phone task it stores `content`, and `timeout` is left to its default 0.
 */
const MSG_COLUMNS: readonly TaskColumn[] = [
  'state',
  'exce_time',
  'interval',
  'total_count',
  'task_type',
  'immediate',
  'target',
  'do_count',
  'user_id',
  'content',
]

export const taskCreate: Record<'task', SqlStatement> = { task: { sql: CREATE_TASK } }

export const taskInsert: Record<'phone' | 'msg', (record: Record<string, unknown>) => SqlStatement> = {
  phone: (record) => insertInto(PHONE_COLUMNS, record),
  msg: (record) => insertInto(MSG_COLUMNS, record),
}
