import type { SqlStatement } from '@/platform/ports'

/**
 * The history of the calls the dial runner places, one row per call. Times are
 * milliseconds since the epoch, so periods are plain ranges on an index.
 * `ended_at` stays empty until the end of the call is known: a call that
 * outlived its process is completed at the next launch.
 */
const CREATE_CALL_LOG = `CREATE TABLE IF NOT EXISTS "call_log" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "number" text not null,
  "task_id" INTEGER,
  "pass" INTEGER,
  "position" INTEGER,
  "privacy" INTEGER not null default 0,
  "relay_number" text,
  "placed_at" INTEGER not null,
  "ended_at" INTEGER,
  "talk_seconds" INTEGER,
  "ending" text,
  "user_id" char(100)
)`

export const callLogCreate: Record<'call_log', readonly SqlStatement[]> = {
  call_log: [
    { sql: CREATE_CALL_LOG },
    { sql: 'CREATE INDEX IF NOT EXISTS "call_log_user_time" ON "call_log" ("user_id", "placed_at")' },
    { sql: 'CREATE INDEX IF NOT EXISTS "call_log_task" ON "call_log" ("task_id")' },
    { sql: 'CREATE INDEX IF NOT EXISTS "call_log_open" ON "call_log" ("ended_at") WHERE "ended_at" IS NULL' },
  ],
}
