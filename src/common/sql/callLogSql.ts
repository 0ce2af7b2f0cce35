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

/** The tally's triggers; `counted` narrows which rows count (a number passed over without a call does not). */
function tallyTriggers(counted: (row: 'NEW' | 'OLD') => string): readonly SqlStatement[] {
  const addNew = `INSERT INTO "call_tally" ("user_id", "slot", "calls", "connected", "talk")
    SELECT NEW."user_id", ${slotOf('NEW')}, 1, ${talkOf('NEW')} > 0, ${talkOf('NEW')} WHERE ${counted('NEW')}
    ON CONFLICT ("user_id", "slot") DO UPDATE SET "calls" = "calls" + 1,
      "connected" = "connected" + excluded."connected", "talk" = "talk" + excluded."talk";`
  const takeOld = `UPDATE "call_tally" SET "calls" = "calls" - 1, "connected" = "connected" - (${talkOf('OLD')} > 0),
      "talk" = "talk" - ${talkOf('OLD')} WHERE ${counted('OLD')} AND "user_id" = OLD."user_id" AND "slot" = ${slotOf('OLD')};
    DELETE FROM "call_tally" WHERE "user_id" = OLD."user_id" AND "slot" = ${slotOf('OLD')} AND "calls" <= 0;`
  return [
    { sql: `CREATE TRIGGER IF NOT EXISTS "call_tally_insert" AFTER INSERT ON "call_log" BEGIN ${addNew} END` },
    { sql: `CREATE TRIGGER IF NOT EXISTS "call_tally_delete" AFTER DELETE ON "call_log" BEGIN ${takeOld} END` },
    {
      sql:
        'CREATE TRIGGER IF NOT EXISTS "call_tally_update" AFTER UPDATE OF "user_id", "placed_at", "talk_seconds" ' +
        `ON "call_log" BEGIN ${takeOld} ${addNew} END`,
    },
  ]
}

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
  // A call without an owner is in no user's figures. (The old DELETE ran for any owner; the counts of
  // an owner-less row were never added, so the narrower guard changes nothing for stored rows.)
  ...tallyTriggers((row) => `${row}."user_id" IS NOT NULL`),
  {
    sql: `INSERT INTO "call_tally" ("user_id", "slot", "calls", "connected", "talk")
  SELECT "user_id", CAST("placed_at" / ${TALLY_SLOT_MS} AS INTEGER), count(*),
    sum(coalesce("talk_seconds", 0) > 0), sum(coalesce("talk_seconds", 0))
  FROM "call_log" WHERE "user_id" IS NOT NULL GROUP BY 1, 2`,
  },
]

/**
 * The columns a call gets after it: its outcome code (`OUTCOMES`), whether the application set it by
 * itself (`outcome_auto` 1) or the worker did, the worker's note, when the outcome was set; the SIM slot
 * the call went out on; and, for a number passed over without a call, the reason (`skip_reason`).
 */
export const callLogOutcomeColumns: readonly SqlStatement[] = [
  { sql: 'ALTER TABLE "call_log" ADD COLUMN "outcome" text' },
  { sql: 'ALTER TABLE "call_log" ADD COLUMN "outcome_auto" INTEGER not null default 0' },
  { sql: 'ALTER TABLE "call_log" ADD COLUMN "note" text' },
  { sql: 'ALTER TABLE "call_log" ADD COLUMN "outcome_at" INTEGER' },
  { sql: 'ALTER TABLE "call_log" ADD COLUMN "sim_slot" INTEGER' },
  { sql: 'ALTER TABLE "call_log" ADD COLUMN "skip_reason" text' },
  {
    sql: 'CREATE INDEX IF NOT EXISTS "call_log_user_outcome" ON "call_log" ("user_id", "outcome", "placed_at")',
  },
  // A passed-over number is written to the history for the worker to see, but it is no call in the figures.
  ...['insert', 'delete', 'update'].map((event) => ({ sql: `DROP TRIGGER IF EXISTS "call_tally_${event}"` })),
  ...tallyTriggers((row) => `${row}."user_id" IS NOT NULL AND ${row}."skip_reason" IS NULL`),
]

/**
 * The calls (no passed-over numbers) by owner, outcome and time: a period's count of one outcome is a
 * range of this index, read without touching the rows. The index holds `skip_reason` too (always empty in
 * it): the query planner takes an index as covering only when it holds every column a query names.
 */
export const callLogCountedIndex: readonly SqlStatement[] = [
  {
    sql:
      'CREATE INDEX IF NOT EXISTS "call_log_counted" ON "call_log" ("user_id", "outcome", "placed_at", "skip_reason") ' +
      'WHERE "skip_reason" IS NULL',
  },
]

/**
 * The calls of each outcome per user and slot, kept by triggers as outcomes are set, changed or removed
 * with their calls, so that a period's outcome counts cost the same at any size of the history. A call
 * without an owner or an outcome is in no count.
 */
export const callOutcomeTallyCreate: readonly SqlStatement[] = (() => {
  const counted = (row: 'NEW' | 'OLD') => `${row}."user_id" IS NOT NULL AND ${row}."outcome" IS NOT NULL`
  const addNew = `INSERT INTO "call_outcome_tally" ("user_id", "slot", "outcome", "calls")
    SELECT NEW."user_id", ${slotOf('NEW')}, NEW."outcome", 1 WHERE ${counted('NEW')}
    ON CONFLICT ("user_id", "slot", "outcome") DO UPDATE SET "calls" = "calls" + 1;`
  const sameSlot = `"user_id" = OLD."user_id" AND "slot" = ${slotOf('OLD')} AND "outcome" = OLD."outcome"`
  const takeOld = `UPDATE "call_outcome_tally" SET "calls" = "calls" - 1 WHERE ${counted('OLD')} AND ${sameSlot};
    DELETE FROM "call_outcome_tally" WHERE ${sameSlot} AND "calls" <= 0;`
  return [
    {
      sql: `CREATE TABLE IF NOT EXISTS "call_outcome_tally" (
  "user_id" char(100) NOT NULL,
  "slot" INTEGER NOT NULL,
  "outcome" text NOT NULL,
  "calls" INTEGER NOT NULL,
  PRIMARY KEY ("user_id", "slot", "outcome")
)`,
    },
    { sql: `CREATE TRIGGER IF NOT EXISTS "call_outcome_tally_insert" AFTER INSERT ON "call_log" BEGIN ${addNew} END` },
    { sql: `CREATE TRIGGER IF NOT EXISTS "call_outcome_tally_delete" AFTER DELETE ON "call_log" BEGIN ${takeOld} END` },
    {
      sql:
        'CREATE TRIGGER IF NOT EXISTS "call_outcome_tally_update" AFTER UPDATE OF "user_id", "placed_at", "outcome" ' +
        `ON "call_log" BEGIN ${takeOld} ${addNew} END`,
    },
    {
      sql: `INSERT INTO "call_outcome_tally" ("user_id", "slot", "outcome", "calls")
  SELECT "user_id", CAST("placed_at" / ${TALLY_SLOT_MS} AS INTEGER), "outcome", count(*)
  FROM "call_log" WHERE "user_id" IS NOT NULL AND "outcome" IS NOT NULL GROUP BY 1, 2, 3`,
    },
  ]
})()
