import { TASK_STATE } from '@/app/taskWords'
import { isOutcomeCode } from '@/common/outcomes/outcomes'
import {
  normalizeRetry,
  pendingRetries,
  retryStanding,
  type NumberFacts,
  type RetryOption,
  type RetryStanding,
  type TaskAttempt,
} from '@/common/retries/retryRules'
import { DB, type DBRow, type DBSession } from '@/common/utils/DB'
import { listOf } from '@/service/callRules/numberLists'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'

/**
 * The retry option of each task, and where a task's retries stand, read from its calls, the lists and
 * the open follow-ups.
 */

const owner = (): string => String(getUserInfo().id)

/** Stores the task's retry option; an option without retries stores nothing. */
export async function saveRetryOption(taskId: number, option: RetryOption, session?: DBSession): Promise<void> {
  const { retries, firstWaitMinutes } = normalizeRetry(option)
  if (retries === 0) return
  const write = (db: DBSession) =>
    db.exceSql({
      sql: 'INSERT OR REPLACE INTO "task_retry" ("task_id", "user_id", "retries", "first_wait_minutes") VALUES (?, ?, ?, ?)',
      values: [taskId, owner(), retries, firstWaitMinutes],
    })
  await (session ? write(session) : DB.using(null, write))
}

/** The options of the given tasks that have one. */
export async function readRetryOptions(taskIds: readonly number[]): Promise<Map<number, RetryOption>> {
  if (taskIds.length === 0) return new Map()
  const rows = await DB.using(null, (db) =>
    db.selectSql({
      sql:
        'SELECT "task_id", "retries", "first_wait_minutes" FROM "task_retry" WHERE "user_id" = ? ' +
        `AND "task_id" IN (${taskIds.map(() => '?').join(', ')})`,
      values: [owner(), ...taskIds],
    }),
  )
  return new Map(
    rows.map((row) => [
      Number(row.task_id),
      normalizeRetry({ retries: Number(row.retries), firstWaitMinutes: Number(row.first_wait_minutes) }),
    ]),
  )
}

function attemptOf(row: DBRow): TaskAttempt {
  return {
    round: Number(row.retry_round ?? 0),
    at: Number(row.placed_at),
    outcome: isOutcomeCode(row.outcome) ? row.outcome : undefined,
    skipped: row.skip_reason !== undefined,
    open: row.skip_reason === undefined && row.ended_at === undefined,
  }
}

/** The latest counted call to the number by anyone: placed, not passed over, not failed to go out. */
async function lastCall(db: DBSession, number: string): Promise<DBRow | undefined> {
  const [row] = await db.selectSql({
    sql:
      'SELECT "outcome", "placed_at" FROM "call_log" WHERE "number" = ? AND "skip_reason" IS NULL ' +
      `AND coalesce("ending", '') != '呼叫失败' ORDER BY "placed_at" DESC LIMIT 1`,
    values: [number],
  })
  return row
}

async function hasOpenFollowUp(db: DBSession, number: string): Promise<boolean> {
  const rows = await db.selectSql({
    sql: `SELECT 1 FROM "follow_up" WHERE "user_id" = ? AND "number" = ? AND "state" = 'open' LIMIT 1`,
    values: [owner(), number],
  })
  return rows.length > 0
}

/** What is known of the task's numbers that it has called; the rest are read only where they may matter. */
async function numberFacts(db: DBSession, taskId: number, numbers: readonly string[]): Promise<NumberFacts[]> {
  const rows = await db.selectSql({
    sql:
      'SELECT "number", "retry_round", "placed_at", "ended_at", "outcome", "skip_reason" FROM "call_log" ' +
      'WHERE "task_id" = ?',
    values: [taskId],
  })
  const attempts = new Map<string, TaskAttempt[]>()
  for (const row of rows) {
    const number = String(row.number)
    attempts.set(number, [...(attempts.get(number) ?? []), attemptOf(row)])
  }
  const facts: NumberFacts[] = []
  for (const [number, own] of attempts) {
    const position = numbers.indexOf(number)
    const base = { number, position: position < 0 ? numbers.length : position, attempts: own }
    // Only a number the task itself found unanswered is worth the further reads.
    const latestOwn = own.reduce((latest, attempt) => (attempt.at >= latest.at ? attempt : latest))
    const unanswered = latestOwn.outcome === 'no_answer' || latestOwn.outcome === 'busy'
    if (latestOwn.skipped || (!unanswered && !latestOwn.open)) {
      facts.push({ ...base, lastOutcome: latestOwn.outcome, openFollowUp: false, listed: false })
      continue
    }
    const last = await lastCall(db, number)
    facts.push({
      ...base,
      lastOutcome: isOutcomeCode(last?.outcome) ? last.outcome : undefined,
      lastCallAt: last ? Number(last.placed_at) : undefined,
      openFollowUp: await hasOpenFollowUp(db, number),
      listed: (await listOf(number, db)) !== undefined,
    })
  }
  return facts
}

/**
 * Where the retries of a task stand at `now`; nothing when it has no retry option or none is left. The
 * numbers are the task's list, in its order.
 */
export async function taskRetryStanding(
  task: { id: number; target?: string },
  now = Date.now(),
  known?: RetryOption,
): Promise<RetryStanding | undefined> {
  const option = known ?? (await readRetryOptions([task.id])).get(task.id)
  if (!option || option.retries === 0) return undefined
  const numbers = String(task.target ?? '').split(',')
  const facts = await DB.using('call_log', (db) => numberFacts(db, task.id, numbers))
  return retryStanding(option, pendingRetries(option, facts), now)
}

/**
 * Where the retries stand of each task among `tasks` that is under way with every pass done, for the
 * task cards; a task without one is left out.
 */
export async function retryStandings(
  tasks: readonly { id: number; target?: string; state?: string; do_count?: number; total_count?: number }[],
  now = Date.now(),
): Promise<Map<number, RetryStanding>> {
  const retrying = tasks.filter(
    (task) => task.state === TASK_STATE.running && Number(task.do_count ?? 0) >= Number(task.total_count ?? 1),
  )
  const options = await readRetryOptions(retrying.map((task) => task.id))
  const standings = new Map<number, RetryStanding>()
  for (const task of retrying) {
    const option = options.get(task.id)
    if (!option) continue
    const standing = await taskRetryStanding(task, now, option)
    if (standing) standings.set(task.id, standing)
  }
  return standings
}
