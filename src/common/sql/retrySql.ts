import type { SqlStatement } from '@/platform/ports'

/**
 * The retry option of a dialing task, one row per task that has one: how many times an unanswered number
 * is called again, and the wait before the first of them in minutes. What is due and when is worked out
 * from the calls themselves, so nothing else needs to be kept for a retry to outlive its process.
 * Each call of a task's retry round carries the round in `retry_round` (empty for its ordinary passes).
 */
export const retryCreate: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS "task_retry" (
  "task_id" INTEGER NOT NULL PRIMARY KEY,
  "user_id" char(100) NOT NULL,
  "retries" INTEGER NOT NULL,
  "first_wait_minutes" INTEGER NOT NULL
)`,
  },
  { sql: 'ALTER TABLE "call_log" ADD COLUMN "retry_round" INTEGER' },
]
