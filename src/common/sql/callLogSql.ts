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

/**
 * The call figures of a user per quarter of an hour, kept by triggers as `call_log` changes, so that a
 * period's figures are a sum over at most a few thousand slots however many calls the history holds.
 * Every local midnight is a slot boundary in every time zone in use (offsets are whole quarters of an
 * hour). A call without an owner is in no user's figures, so it is in no slot either.
 */
export const TALLY_SLOT_MS = 15 * 60 * 1000

const slotOf = (row: 'NEW' | 'OLD') => `CAST(${row}."placed_at" / ${TALLY_SLOT_MS} AS INTEGER)`
const talkOf = (row: 'NEW' | 'OLD') => `coalesce(${row}."talk_seconds", 0)`

const addNew = `INSERT INTO "call_tally" ("user_id", "slot", "calls", "connected", "talk")
    SELECT NEW."user_id", ${slotOf('NEW')}, 1, ${talkOf('NEW')} > 0, ${talkOf('NEW')} WHERE NEW."user_id" IS NOT NULL
    ON CONFLICT ("user_id", "slot") DO UPDATE SET "calls" = "calls" + 1,
      "connected" = "connected" + excluded."connected", "talk" = "talk" + excluded."talk";`

const takeOld = `UPDATE "call_tally" SET "calls" = "calls" - 1, "connected" = "connected" - (${talkOf('OLD')} > 0),
      "talk" = "talk" - ${talkOf('OLD')} WHERE "user_id" = OLD."user_id" AND "slot" = ${slotOf('OLD')};
    DELETE FROM "call_tally" WHERE "user_id" = OLD."user_id" AND "slot" = ${slotOf('OLD')} AND "calls" <= 0;`

/** The statements that add the figures per slot to a history, filled from the calls it already holds. */
export const callTallyCreate: readonly SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS "call_tally" (
  "user_id" char(100) NOT NULL,
  "slot" INTEGER NOT NULL,
  "calls" INTEGER NOT NULL,
  "connected" INTEGER NOT NULL,
  "talk" INTEGER NOT NULL,
  PRIMARY KEY ("user_id", "slot")
)`,
  },
  { sql: `CREATE TRIGGER IF NOT EXISTS "call_tally_insert" AFTER INSERT ON "call_log" BEGIN ${addNew} END` },
  { sql: `CREATE TRIGGER IF NOT EXISTS "call_tally_delete" AFTER DELETE ON "call_log" BEGIN ${takeOld} END` },
  {
    sql:
      'CREATE TRIGGER IF NOT EXISTS "call_tally_update" AFTER UPDATE OF "user_id", "placed_at", "talk_seconds" ' +
      `ON "call_log" BEGIN ${takeOld} ${addNew} END`,
  },
  {
    sql: `INSERT INTO "call_tally" ("user_id", "slot", "calls", "connected", "talk")
  SELECT "user_id", CAST("placed_at" / ${TALLY_SLOT_MS} AS INTEGER), count(*),
    sum(coalesce("talk_seconds", 0) > 0), sum(coalesce("talk_seconds", 0))
  FROM "call_log" WHERE "user_id" IS NOT NULL GROUP BY 1, 2`,
  },
]
