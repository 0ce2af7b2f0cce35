import type { SqlStatement } from '@/platform/ports'

/**
 * The worker's call-backs, one row each, owned by the signed-in user. A row is never deleted: a done or
 * cancelled one stays in the number's history. `notified_at` is when its reminder was shown, so a
 * reminder is shown once, whether it fell due in the application or while it was closed. Times are
 * milliseconds since the epoch.
 */
export const followUpCreate: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS "follow_up" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "user_id" char(100) NOT NULL,
  "number" text NOT NULL,
  "name" text,
  "call_id" INTEGER,
  "outcome" text,
  "due_at" INTEGER NOT NULL,
  "note" text,
  "state" text NOT NULL DEFAULT 'open',
  "created_at" INTEGER NOT NULL,
  "closed_at" INTEGER,
  "notified_at" INTEGER
)`,
  },
  // Today's list and the next reminder are ranges of the open ones by time.
  { sql: 'CREATE INDEX IF NOT EXISTS "follow_up_open" ON "follow_up" ("user_id", "state", "due_at")' },
  { sql: 'CREATE INDEX IF NOT EXISTS "follow_up_number" ON "follow_up" ("user_id", "number")' },
  // The worker's own SMS texts, with the placeholders {姓名} and {我的姓名}.
  {
    sql: `CREATE TABLE IF NOT EXISTS "sms_template" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "user_id" char(100) NOT NULL,
  "content" text NOT NULL,
  "updated_at" INTEGER NOT NULL
)`,
  },
  { sql: 'CREATE INDEX IF NOT EXISTS "sms_template_user" ON "sms_template" ("user_id", "updated_at")' },
]
