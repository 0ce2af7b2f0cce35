/**
 * A worker's call history of many days, written in one statement that counts the calls out inside the
 * database: up to `perDay` calls a day from 09:00 to 20:00, the newest days first, none later than `now`.
 * The lunch hour has a third of its calls; calls connect less often as the day goes on; one in six of the
 * connected ones has no outcome yet, the others have outcomes of every kind; two of three calls went out
 * on the first SIM card; one number in forty-one was passed over (no call). `midnight` is today's local
 * midnight on the page. The calls belong to tasks of ids no task of the phone has, so that none of its
 * tasks (retries worked out from its calls) takes them for its own.
 */
export function callSeedStatement(seed: {
  owner: string
  now: number
  midnight: number
  days: number
  perDay: number
}) {
  const { owner, now, midnight, days, perDay } = seed
  return {
    sql: `WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" < CAST(? AS INTEGER) - 1),
  "k"("i", "slot") AS (SELECT "i", "i" % CAST(? AS INTEGER) FROM "n"),
  "c"("i", "hour", "placed", "talk") AS (
    SELECT "i", "slot" * 11 / CAST(? AS INTEGER),
      CAST(? AS INTEGER) - ("i" / CAST(? AS INTEGER)) * 86400000 + 32400000 + "slot" * (39600000 / CAST(? AS INTEGER)) + "i" * 7919 % 60000,
      CASE WHEN "i" % 7 < 2 + ("slot" * 4) / CAST(? AS INTEGER) THEN 0 ELSE 15 + "i" * 37 % 240 END
    FROM "k")
INSERT INTO "call_log" ("number", "task_id", "pass", "position", "placed_at", "ended_at", "talk_seconds", "ending",
  "outcome", "outcome_auto", "sim_slot", "skip_reason", "user_id")
SELECT '138' || printf('%08d', "i" % 5000), 900001 + "i" % 50, 1, "i" % 40, "placed", "placed" + 20000 + "talk" * 1000, "talk",
  CASE WHEN "talk" > 0 THEN '对方挂断' ELSE '自动挂断' END,
  CASE WHEN "talk" > 0 THEN (CASE "i" % 6 WHEN 0 THEN 'interested' WHEN 1 THEN 'call_back' WHEN 2 THEN 'interested'
      WHEN 3 THEN 'closed_deal' WHEN 4 THEN 'other' ELSE NULL END)
    ELSE (CASE "i" % 5 WHEN 0 THEN 'busy' WHEN 1 THEN 'refused' WHEN 2 THEN 'invalid_number' ELSE 'no_answer' END) END,
  "talk" = 0, CASE WHEN "i" % 3 = 0 THEN 1 ELSE 0 END, CASE WHEN "i" % 41 = 0 THEN '免打扰' END, ?
FROM "c" WHERE "placed" < CAST(? AS INTEGER) AND NOT ("hour" = 3 AND "i" % 3 > 0)`,
    values: [days * perDay, perDay, perDay, midnight, perDay, perDay, perDay, owner, now],
  }
}
