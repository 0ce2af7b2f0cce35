import type { SqlStatement } from '@/platform/ports'

/**
 * The do-not-call and dead-number lists of each account, kept on the phone and copied to the backend.
 * A row changed here and not yet sent has `synced` 0; a removal stays as a row with `removed` 1 until the
 * backend has it, so that a change made offline is never lost or undone by the next load. `changed_at`
 * tells a change sent from one made while it was on its way.
 */
const CREATE_NUMBER_LIST = `CREATE TABLE IF NOT EXISTS "number_list" (
  "user_id" char(100) NOT NULL,
  "number" text NOT NULL,
  "list" text NOT NULL,
  "source" text NOT NULL,
  "added_at" INTEGER NOT NULL,
  "changed_at" INTEGER NOT NULL,
  "removed" INTEGER NOT NULL DEFAULT 0,
  "synced" INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY ("user_id", "number", "list")
)`

/**
 * The lists, and what the calling rules read of the history before every call: a card's calls of the last
 * hour and day, a number's calls of the last 24 hours. A passed-over number is no call, so the indexes
 * leave those rows out, and each count reads no more rows than its cap.
 */
export const numberListStatements: readonly SqlStatement[] = [
  { sql: CREATE_NUMBER_LIST },
  {
    sql: 'CREATE INDEX IF NOT EXISTS "number_list_shown" ON "number_list" ("user_id", "list", "removed", "added_at")',
  },
  { sql: 'CREATE INDEX IF NOT EXISTS "number_list_unsent" ON "number_list" ("user_id") WHERE "synced" = 0' },
  {
    sql: 'CREATE INDEX IF NOT EXISTS "call_log_slot_time" ON "call_log" ("sim_slot", "placed_at") WHERE "skip_reason" IS NULL',
  },
  {
    sql: 'CREATE INDEX IF NOT EXISTS "call_log_number_time" ON "call_log" ("number", "placed_at") WHERE "skip_reason" IS NULL',
  },
]
