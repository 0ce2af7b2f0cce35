/*
 * Checks that a database written at an older schema version is brought up to date without losing
 * rows, and that the figures kept by triggers come out right for calls that predate the triggers.
 * The usual path is to build an old file on a memory disk through the raw SQLite port, close it,
 * launch an application on the same disk and read through `DB` or `querySummary`. The raw port
 * goes past the migrations, while the first operation through `DB` runs them, so the old state
 * must be written and closed before that read. The disk is what the launches in a test share; the
 * version stored in it decides which steps still run.
 */
import { describe, expect, it } from 'vitest'
import { DB } from '@/common/utils/DB'
import { createMemoryDisk, type SqliteDisk } from '@/testing/adapters/sqlite'
import { expectLoggedError } from '@/testing/loggedErrors'
import { setupTestApp } from '@/testing/platform'
import { querySummary } from '@/service/phoneService/callHistory'
import { callLogCreate } from './callLogSql'
import { MIGRATIONS } from './migrations'

/**
 * Read once, so that all the rows and offsets below are measured from the same moment.
 */
const NOW = Date.now()
const HOUR_MS = 3600 * 1000

/** A history as the version before the figures per slot wrote it: the calls' table alone, at version 0. */
async function previousVersion(disk: SqliteDisk): Promise<void> {
  const { platform } = setupTestApp({ disk })
  await platform.sqlite.open(DB.currentDB, DB.DBPath)
  // User 7 gets four calls in the last seven days, with 30, 0, 45 and null talk seconds. User 8's
  // row is there to show that another owner's call stays out of the figures.
  await platform.sqlite.execute(DB.currentDB, [
    ...callLogCreate.call_log,
    ...[
      ['7', NOW - HOUR_MS, 30],
      ['7', NOW - HOUR_MS + 1000, 0],
      ['7', NOW - 2 * 24 * HOUR_MS, 45],
      ['7', NOW - 1000, null],
      ['8', NOW - HOUR_MS, 99],
    ].map((values) => ({
      sql: 'INSERT INTO "call_log" ("number", "user_id", "placed_at", "talk_seconds") VALUES (\'1\', ?, ?, ?)',
      values,
    })),
  ])
  await platform.sqlite.close(DB.currentDB)
}

/**
 * A second launch on the same disk stands for a restart: the file is kept, but the new platform
 * records its statements from nothing. The signed-in user has the number 7 as id, while the rows
 * hold the text '7'.
 */
function launch(disk: SqliteDisk) {
  return setupTestApp({ disk, kv: { userInfo: JSON.stringify({ id: 7 }) } })
}

/**
 * Reads through `DB`, so when it is the first operation after a launch it also sets off the
 * migrations, and the value returned is the one after them.
 */
const version = async () => (await DB.using(null, (db) => db.selectSql({ sql: 'PRAGMA user_version' })))[0]
const triggers = (app: ReturnType<typeof launch>) =>
  app.platform.sqlite.statements.filter((statement) => statement.sql.startsWith('CREATE TRIGGER'))

describe('the versions of the local database', () => {
  it('brings a database of the previous version up to date once, its calls counted into the figures', async () => {
    const disk = createMemoryDisk()
    await previousVersion(disk)
    const app = launch(disk)
    // Null talk time counts as 0, so the calls with null and 0 are calls but not connected ones: 4
    // calls, 2 connected, 30 + 0 + 45 = 75 seconds. These rows were written before any trigger
    // existed, so the figures come from the step that fills the table from the history.
    expect(await querySummary({ period: '7d' })).toMatchObject({ calls: 4, connected: 2, talkSeconds: 75 })
    expect(await version()).toEqual({ user_version: MIGRATIONS.at(-1)?.version })
    // The figures' triggers were made by the first step and made again, narrower, by a later one; the
    // outcome counts have three of their own.
    expect(triggers(app)).toHaveLength(9)

    const next = launch(disk)
    expect(await querySummary({ period: '7d' })).toMatchObject({ calls: 4, connected: 2, talkSeconds: 75 })
    // The stored version already equals the last step's, so no trigger is created again. Running
    // the fill twice would clash with the slots already there.
    expect(triggers(next)).toEqual([])
  })

  it('keeps the tasks and calls of a database at version 2, and passes over skipped numbers in the figures', async () => {
    const disk = createMemoryDisk()
    const first = launch(disk)
    await first.platform.sqlite.open(DB.currentDB, DB.DBPath)
    await first.platform.sqlite.execute(DB.currentDB, [
      ...MIGRATIONS.filter((step) => step.version <= 2).flatMap((step) => step.statements),
      { sql: 'PRAGMA user_version = 2' },
      { sql: `INSERT INTO "task" ("user_id", "interval", "target") VALUES ('7', 5, '13800138000')` },
      {
        sql: 'INSERT INTO "call_log" ("number", "user_id", "placed_at", "talk_seconds", "ending") VALUES (?, ?, ?, ?, ?)',
        values: ['13800138000', '7', NOW - HOUR_MS, 20, '对方挂断'],
      },
    ])
    await first.platform.sqlite.close(DB.currentDB)

    launch(disk)
    expect(await querySummary({ period: 'today' })).toMatchObject({ calls: 1, connected: 1, talkSeconds: 20 })
    expect(await version()).toEqual({ user_version: MIGRATIONS.at(-1)?.version })
    const [call] = await DB.using('call_log', (db) => db.selectSql({ sql: 'SELECT * FROM "call_log"' }))
    expect(call).toMatchObject({ number: '13800138000', talk_seconds: 20, outcome_auto: 0 })
    // A NULL column is expected to be absent from the row, not present as null. `outcome_auto`
    // being 0 shows that the new columns were added with their defaults.
    expect(call).not.toHaveProperty('outcome')
    const tasks = await DB.using('task', (db) => db.selectSql({ sql: 'SELECT "target" FROM "task"' }))
    expect(tasks).toEqual([{ target: '13800138000' }])

    // The skip reason makes the insert trigger's condition false, so the row enters the history
    // but no slot. The delete below is under the same condition, so removing the row takes nothing
    // off the figures.
    await DB.using('call_log', (db) =>
      db.exceSql({
        sql: 'INSERT INTO "call_log" ("number", "user_id", "placed_at", "talk_seconds", "skip_reason") VALUES (?, ?, ?, ?, ?)',
        values: ['13900139000', '7', NOW - 1000, 0, '免打扰'],
      }),
    )
    expect(await querySummary({ period: 'today' })).toMatchObject({ calls: 1, connected: 1 })
    await DB.using('call_log', (db) => db.exceSql({ sql: 'DELETE FROM "call_log" WHERE "skip_reason" IS NOT NULL' }))
    expect(await querySummary({ period: 'today' })).toMatchObject({ calls: 1, connected: 1 })
  })

  it('counts the outcomes a database of version 3 holds into the outcome counts', async () => {
    const disk = createMemoryDisk()
    const first = launch(disk)
    await first.platform.sqlite.open(DB.currentDB, DB.DBPath)
    // The outcome columns exist at version 3 but the outcome counts do not, so no trigger sees
    // these inserts. The counts must come from the grouped fill in a later step.
    await first.platform.sqlite.execute(DB.currentDB, [
      ...MIGRATIONS.filter((step) => step.version <= 3).flatMap((step) => step.statements),
      { sql: 'PRAGMA user_version = 3' },
      ...[
        ['7', 'interested'],
        ['7', 'interested'],
        ['7', 'no_answer'],
        ['7', null],
        ['8', 'interested'],
      ].map(([user, outcome]) => ({
        sql: 'INSERT INTO "call_log" ("number", "user_id", "placed_at", "talk_seconds", "outcome") VALUES (?, ?, ?, 5, ?)',
        values: ['13800138000', user, NOW - HOUR_MS, outcome],
      })),
    ])
    await first.platform.sqlite.close(DB.currentDB)

    launch(disk)
    const { outcomes } = await querySummary({ period: 'today' })
    // User 7's row without an outcome and user 8's row are left out, which leaves 2 and 1. An
    // outcome with no calls is reported as 0, not omitted.
    expect(outcomes).toMatchObject({ interested: 2, no_answer: 1, call_back: 0 })
    expect(await version()).toEqual({ user_version: MIGRATIONS.at(-1)?.version })
  })

  it('adds the customers to a database of version 7, and reads a number’s calls off an index', async () => {
    const disk = createMemoryDisk()
    const first = launch(disk)
    await first.platform.sqlite.open(DB.currentDB, DB.DBPath)
    await first.platform.sqlite.execute(DB.currentDB, [
      ...MIGRATIONS.filter((step) => step.version <= 7).flatMap((step) => step.statements),
      { sql: 'PRAGMA user_version = 7' },
      {
        sql: 'INSERT INTO "call_log" ("number", "user_id", "placed_at", "talk_seconds", "outcome") VALUES (?, ?, ?, ?, ?)',
        values: ['13800138000', '7', NOW - HOUR_MS, 20, 'interested'],
      },
    ])
    await first.platform.sqlite.close(DB.currentDB)

    launch(disk)
    expect(await version()).toEqual({ user_version: MIGRATIONS.at(-1)?.version })
    await DB.using(null, (db) =>
      db.exceSql({
        sql: 'INSERT INTO "customer" ("user_id", "number", "grade", "updated_at") VALUES (?, ?, ?, ?)',
        values: ['7', '13800138000', 'B', NOW],
      }),
    )
    // The index holds user, number and time in that order, so it can serve both the two equalities
    // and the ordering by time. The plan may have several steps, hence the joined details.
    const plan = await DB.using(null, (db) =>
      db.selectSql({
        sql: 'EXPLAIN QUERY PLAN SELECT * FROM "call_log" WHERE "user_id" = ? AND "number" = ? ORDER BY "placed_at" DESC',
        values: ['7', '13800138000'],
      }),
    )
    expect(plan.map((step) => step.detail).join(' ')).toContain('call_log_user_number')
    const [call] = await DB.using(null, (db) => db.selectSql({ sql: 'SELECT "outcome" FROM "call_log"' }))
    expect(call).toEqual({ outcome: 'interested' })
  })

  it('keeps the calls of a database at version 8, and gives them no retry round', async () => {
    const disk = createMemoryDisk()
    const first = launch(disk)
    await first.platform.sqlite.open(DB.currentDB, DB.DBPath)
    await first.platform.sqlite.execute(DB.currentDB, [
      ...MIGRATIONS.filter((step) => step.version <= 8).flatMap((step) => step.statements),
      { sql: 'PRAGMA user_version = 8' },
      {
        sql: 'INSERT INTO "call_log" ("number", "user_id", "task_id", "placed_at", "outcome") VALUES (?, ?, ?, ?, ?)',
        values: ['13800138000', '7', 1, NOW - HOUR_MS, 'no_answer'],
      },
    ])
    await first.platform.sqlite.close(DB.currentDB)

    launch(disk)
    expect(await version()).toEqual({ user_version: MIGRATIONS.at(-1)?.version })
    const calls = await DB.using(null, (db) => db.selectSql({ sql: 'SELECT "outcome", "retry_round" FROM "call_log"' }))
    // `retry_round` is NULL for a call that predates the column, and so has no key in the row.
    expect(calls).toEqual([{ outcome: 'no_answer' }])
    // Has no expectation of its own: the insert would throw if the table or one of these columns
    // were missing.
    await DB.using(null, (db) =>
      db.exceSql({
        sql: 'INSERT INTO "task_retry" ("task_id", "user_id", "retries", "first_wait_minutes") VALUES (1, ?, 2, 120)',
        values: ['7'],
      }),
    )
  })

  it('a failing step leaves the database as it was, and the next operation tries again', async () => {
    expectLoggedError('SQL failed')
    const disk = createMemoryDisk()
    await previousVersion(disk)
    const app = launch(disk)
    // This trigger comes after the tally's table and its insert and delete triggers, so the
    // failure strikes with work already done that has to be rolled back. It applies to one
    // statement, which lets the retry at the end succeed.
    app.platform.sqlite.failNext(/^CREATE TRIGGER IF NOT EXISTS "call_tally_update"/, 'disk full')
    await expect(querySummary({ period: '7d' })).rejects.toThrow('disk full')
    // The failed operation closed the database: read what the file holds, past the migrations.
    const { sqlite } = app.platform
    await sqlite.open(DB.currentDB, DB.DBPath)
    const tables = { sql: `SELECT "name" FROM "sqlite_master" WHERE "name" LIKE 'call_tally%'` }
    // The pattern matches the table as well as its triggers, so an empty result means that nothing
    // of the step was left behind.
    expect(await sqlite.select(DB.currentDB, tables)).toEqual([])
    expect(await sqlite.select(DB.currentDB, { sql: 'PRAGMA user_version' })).toEqual([{ user_version: 0 }])
    await sqlite.close(DB.currentDB)
    expect(await querySummary({ period: '7d' })).toMatchObject({ calls: 4, connected: 2, talkSeconds: 75 })
  })

  it('leaves a database of a later version as it is', async () => {
    const disk = createMemoryDisk()
    const { platform } = setupTestApp({ disk })
    await platform.sqlite.open(DB.currentDB, DB.DBPath)
    await platform.sqlite.execute(DB.currentDB, { sql: 'PRAGMA user_version = 99' })
    await platform.sqlite.close(DB.currentDB)
    const app = launch(disk)
    expect(await version()).toEqual({ user_version: 99 })
    expect(new Set(app.platform.sqlite.statements.map((statement) => statement.sql))).toEqual(
      new Set(['PRAGMA user_version']),
    )
  })
})
