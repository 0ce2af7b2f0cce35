import type { SqlStatement } from '@/platform/ports'

/**
 * The customer fields of the numbers that are no contact of a server group (the phone's own contacts and
 * numbers met only in calls), one row per number of a user. Keyed by the number: the address-book copy is
 * rebuilt with new ids at every sync, and a number's calls and follow-ups are kept by number too.
 */
export const customerCreate: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS "customer" (
  "user_id" char(100) NOT NULL,
  "number" text NOT NULL,
  "company" text NOT NULL DEFAULT '',
  "remark" text NOT NULL DEFAULT '',
  "grade" text,
  "grade_by_hand" INTEGER NOT NULL DEFAULT 0,
  "status" text NOT NULL DEFAULT 'new',
  "status_by_hand" INTEGER NOT NULL DEFAULT 0,
  "updated_at" INTEGER NOT NULL,
  PRIMARY KEY ("user_id", "number")
)`,
  },
  // A customer card reads every call of one number.
  { sql: 'CREATE INDEX IF NOT EXISTS "call_log_user_number" ON "call_log" ("user_id", "number", "placed_at")' },
]
