import { TASK_STATE } from '@/app/taskWords'
import { INSERT } from '@/common/sql/sql'
import { TASK_COLUMNS, toSqlValue, type TaskColumn, type TaskRecord } from '@/common/sql/taskSql'
import { localDateTime } from '@/common/time/time'
import { DB, type DBSession } from '@/common/utils/DB'
import { platform } from '@/platform'
import type { SqlValue } from '@/platform/ports'
import type { RetryOption } from '@/common/retries/retryRules'
import { saveRetryOption } from '@/service/retries/taskRetries'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'

/** What the creating screens hand over for a new task. */
export interface TaskForm {
  phoneNo?: string | number | readonly (string | number)[]
  interval?: number
  total_count?: number
  immediate?: number
  clock?: string
  timeout?: number
  encryptPhoneNo?: string
  content?: string
  /** A dialing task's retries of the numbers that did not answer. */
  retry?: RetryOption
}

export type TaskType = 'phone' | 'msg'

/** The text that marks a task without a scheduled time. */
export const NO_SCHEDULED_TIME = 'undefined'

const KNOWN_COLUMNS: ReadonlySet<string> = new Set(TASK_COLUMNS)

/** A name that would have reached SQL text although it is no column (or direction) of `task`. */
export class UnknownColumnError extends Error {
  constructor(what: string) {
    super(`not a column of task: ${JSON.stringify(what)}`)
    this.name = 'UnknownColumnError'
  }
}

/** A column name about to be pasted into SQL text: refused unless it is one of `task`'s own. */
function column(name: string): TaskColumn {
  if (!KNOWN_COLUMNS.has(name)) throw new UnknownColumnError(name)
  return name as TaskColumn
}

/**
 * The signed-in user's id as the text the `user_id` column holds. Bound as text, so a numeric id is stored
 * as "7" by every SQLite binding (a number would come back as "7.0" where a binding passes it as a double).
 */
function ownerId(): SqlValue {
  const { id } = getUserInfo()
  return id === undefined || id === null ? null : String(id)
}

/** The current local time as the task table keeps it. */
export function getNow(): string {
  return localDateTime()
}

/**
 * Stores a new task of the signed-in user in the state "未开始" and gives the
 * stored record, so that the caller goes on with this very task and not with
 * whichever is newest by then. Fails with the database error.
 */
export async function insertTaskIntoDB(form: TaskForm, type: TaskType | string): Promise<TaskRecord> {
  const record: Record<string, unknown> = {
    state: TASK_STATE.notStarted,
    interval: form.interval ?? 1,
    total_count: form.total_count ?? 1,
    task_type: type,
    immediate: form.immediate ?? 0,
    target: Array.isArray(form.phoneNo) ? form.phoneNo.join(',') : String(form.phoneNo),
    do_count: 0,
    user_id: ownerId(),
    exce_time: form.immediate === 0 ? form.clock : NO_SCHEDULED_TIME,
  }
  let insert
  if (type === 'phone') {
    record.encrypt_phone = form.encryptPhoneNo
    record.timeout = form.timeout ?? 0
    insert = INSERT.phone(record)
  } else {
    record.content = form.content
    insert = INSERT.msg(record)
  }
  // The row comes back from the insert itself: a read after it could already see a later task.
  const returning = { ...insert, sql: `${insert.sql} RETURNING *` }
  const [stored] = await DB.using('task', async (db) => {
    try {
      const rows = await db.selectSql(returning)
      if (type === 'phone' && form.retry) await keepRetryOption(db, Number(rows[0].id), form.retry)
      return rows
    } catch (error) {
      // Logged as a failed statement is; the hold is given back by DB.using.
      platform.log.error('SQL failed:', error)
      throw error
    }
  })
  return stored as unknown as TaskRecord
}

/** A task whose retry option could not be stored is taken back: it would dial without the retries chosen. */
async function keepRetryOption(db: DBSession, taskId: number, option: RetryOption): Promise<void> {
  try {
    await saveRetryOption(taskId, option, db)
  } catch (error) {
    await db.exceSql({ sql: 'DELETE FROM "task" WHERE "id" = ?', values: [taskId] })
    throw error
  }
}

export type TaskConditions = Record<string, unknown>
export type TaskOrder = Record<string, string>

/**
 * The signed-in user's live tasks matching every field of `conditions`, sorted
 * by the one field of `order` ("asc" or "desc"). Completes with an empty list
 * on any failure, an unknown column name included.
 */
export async function queryTaskList(
  conditions?: TaskConditions | null,
  order?: TaskOrder | null,
): Promise<TaskRecord[]> {
  try {
    const where = ['"user_id" = ?', `"delete_tag" = 'N'`]
    const values: SqlValue[] = [ownerId()]
    for (const [name, value] of Object.entries(conditions ?? {})) {
      where.push(`"${column(name)}" = ?`)
      values.push(toSqlValue(value))
    }
    let orderBy = ''
    const sort = Object.entries(order ?? {})[0]
    if (sort) {
      const direction = String(sort[1]).toLowerCase()
      if (direction !== 'asc' && direction !== 'desc') throw new UnknownColumnError(`${sort[0]} ${sort[1]}`)
      orderBy = ` ORDER BY "${column(sort[0])}" ${direction}`
    }
    const rows = await DB.using('task', (db) =>
      db.selectSql({ sql: `SELECT * FROM "task" WHERE ${where.join(' AND ')}${orderBy}`, values }),
    )
    return rows as unknown as TaskRecord[]
  } catch (error) {
    // A refused name is a programming mistake worth a line; database failures stay silent.
    if (error instanceof UnknownColumnError) platform.log.error(error.message)
    return []
  }
}

/**
 * One page of the signed-in user's live tasks of one type, in the order they were created (the order
 * `queryTaskList` gives them); `after` is the id of the last task of the previous page. Unlike
 * `queryTaskList` it fails when the database fails, so a screen can tell a failed read from the end.
 */
export async function queryTaskPage(type: TaskType, page: { after?: number; limit: number }): Promise<TaskRecord[]> {
  const rows = await DB.using('task', (db) =>
    db.selectSql({
      sql:
        `SELECT * FROM "task" WHERE "user_id" = ? AND "task_type" = ? AND "delete_tag" = 'N' AND "id" > ? ` +
        'ORDER BY "id" LIMIT ?',
      values: [ownerId(), type, page.after ?? 0, page.limit],
    }),
  )
  return rows as unknown as TaskRecord[]
}

/** How many ids one statement binds at most, well under SQLite's limit of bound values. */
const IDS_PER_READ = 500

/**
 * The signed-in user's live tasks among `ids` (only the named columns when
 * given), one statement per 500 ids. Unlike `queryTaskList` it fails when the
 * database fails, so that the queue loops can tell a failed read from a task
 * that is gone.
 */
export async function readTasksByIds(
  ids: readonly (number | string)[],
  columns?: readonly string[],
): Promise<TaskRecord[]> {
  if (ids.length === 0) return []
  const selected = columns ? columns.map((name) => `"${column(name)}"`).join(', ') : '*'
  const owner = ownerId()
  // The loops retry a failed read every second; each try gives its hold back.
  return DB.using('task', async (db) => {
    const found: TaskRecord[] = []
    for (let start = 0; start < ids.length; start += IDS_PER_READ) {
      const chunk = ids.slice(start, start + IDS_PER_READ)
      const marks = chunk.map(() => '?').join(', ')
      const rows = await db.selectSql({
        sql: `SELECT ${selected} FROM "task" WHERE "user_id" = ? AND "delete_tag" = 'N' AND "id" IN (${marks})`,
        values: [owner, ...chunk.map(toSqlValue)],
      })
      found.push(...(rows as unknown as TaskRecord[]))
    }
    return found
  })
}

/** Changes the named columns of the user's task `id` (and its `update_time`). Fails with the database error. */
export async function updateTaskData(id: number | string, fields: Record<string, unknown>): Promise<void> {
  const sets = ['"update_time" = ?']
  const values: SqlValue[] = [getNow()]
  for (const [name, value] of Object.entries(fields)) {
    sets.push(`"${column(name)}" = ?`)
    values.push(toSqlValue(value))
  }
  const statement = {
    sql: `UPDATE "task" SET ${sets.join(', ')} WHERE "id" = ? AND "user_id" = ?`,
    values: [...values, toSqlValue(id), ownerId()],
  }
  await DB.using('task', (db) => db.exceSql(statement))
}
