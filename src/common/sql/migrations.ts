import type { SqlStatement } from '@/platform/ports'
import {
  callLogCountedIndex,
  callLogCreate,
  callLogOutcomeColumns,
  callOutcomeTallyCreate,
  callTallyCreate,
} from './callLogSql'
import { customerCreate } from './customerSql'
import { followUpCreate } from './followUpSql'
import { numberListStatements } from './numberListSql'
import { retryCreate } from './retrySql'
import { taskCreate } from './taskSql'

/** One step of the local database's schema: run once, in one transaction, on a database below `version`. */
export interface Migration {
  version: number
  statements: readonly SqlStatement[]
}

/**
 * The steps in order, for the application's own tables; the task and contact tables keep their columns
 * and are created by the operations that use them. A database's `user_version` is the last step it has.
 */
export const MIGRATIONS: readonly Migration[] = [
  // The call figures per slot, for a period switch that costs the same at any size of the history.
  { version: 1, statements: [...callLogCreate.call_log, ...callTallyCreate] },
  // The task records are read a page of one type at a time.
  {
    version: 2,
    statements: [
      taskCreate.task,
      { sql: 'CREATE INDEX IF NOT EXISTS "task_user_type" ON "task" ("user_id", "task_type")' },
    ],
  },
  // What each call came to, the SIM card it went out on, and why a number was passed over without a call.
  { version: 3, statements: callLogOutcomeColumns },
  // The statistics count a period's calls by outcome and SIM card from the index alone.
  { version: 4, statements: callLogCountedIndex },
  // The calls of each outcome per slot, for the history's outcome counts at any size of the history.
  { version: 5, statements: callOutcomeTallyCreate },
  // The do-not-call and dead-number lists, and the history's indexes the calling rules count on.
  { version: 6, statements: numberListStatements },
  // The worker's call-backs.
  { version: 7, statements: followUpCreate },
  // The customers' grade, status, company and remark, and a number's calls read in one range.
  { version: 8, statements: customerCreate },
  // The tasks' retry option, and the retry round of each call.
  { version: 9, statements: retryCreate },
]

/** What the migrations need of a database operation. */
export interface MigrationSession {
  exceSql(statement: readonly SqlStatement[], useTransaction: boolean): Promise<void>
  selectSql(statement: SqlStatement): Promise<Record<string, unknown>[]>
}

/** Brings the database up to the last step; a database of a later version is left as it is. */
export async function migrate(session: MigrationSession, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  const [row] = await session.selectSql({ sql: 'PRAGMA user_version' })
  let version = Number(row?.user_version ?? 0)
  for (const step of steps) {
    if (step.version <= version) continue
    if (!Number.isSafeInteger(step.version)) throw new Error(`migration version ${step.version} is no whole number`)
    // A pragma takes no bound value; the version is a whole number of this table, never an input.
    await session.exceSql([...step.statements, { sql: `PRAGMA user_version = ${step.version}` }], true)
    version = step.version
  }
}
