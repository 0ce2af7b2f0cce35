import { describe, expect, it } from 'vitest'
import { DB } from '@/common/utils/DB'
import { createMemoryDisk, type SqliteDisk } from '@/testing/adapters/sqlite'
import { expectLoggedError } from '@/testing/loggedErrors'
import { setupTestApp } from '@/testing/platform'
import { querySummary } from '@/service/phoneService/callHistory'
import { callLogCreate } from './callLogSql'
import { MIGRATIONS } from './migrations'

const NOW = Date.now()
const HOUR_MS = 3600 * 1000

/** A history as the version before the figures per slot wrote it: the calls' table alone, at version 0. */
async function previousVersion(disk: SqliteDisk): Promise<void> {
  const { platform } = setupTestApp({ disk })
  await platform.sqlite.open(DB.currentDB, DB.DBPath)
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

function launch(disk: SqliteDisk) {
  return setupTestApp({ disk, kv: { userInfo: JSON.stringify({ id: 7 }) } })
}

const version = async () => (await DB.using(null, (db) => db.selectSql({ sql: 'PRAGMA user_version' })))[0]
const triggers = (app: ReturnType<typeof launch>) =>
  app.platform.sqlite.statements.filter((statement) => statement.sql.startsWith('CREATE TRIGGER'))

describe('the versions of the local database', () => {
  it('brings a database of the previous version up to date once, its calls counted into the figures', async () => {
    const disk = createMemoryDisk()
    await previousVersion(disk)
    const app = launch(disk)
    expect(await querySummary({ period: '7d' })).toMatchObject({ calls: 4, connected: 2, talkSeconds: 75 })
    expect(await version()).toEqual({ user_version: MIGRATIONS.at(-1)?.version })
    expect(triggers(app)).toHaveLength(3)

    const next = launch(disk)
    expect(await querySummary({ period: '7d' })).toMatchObject({ calls: 4, connected: 2, talkSeconds: 75 })
    expect(triggers(next)).toEqual([])
  })

  it('a failing step leaves the database as it was, and the next operation tries again', async () => {
    expectLoggedError('SQL failed')
    const disk = createMemoryDisk()
    await previousVersion(disk)
    const app = launch(disk)
    app.platform.sqlite.failNext(/^CREATE TRIGGER IF NOT EXISTS "call_tally_update"/, 'disk full')
    await expect(querySummary({ period: '7d' })).rejects.toThrow('disk full')
    // The failed operation closed the database: read what the file holds, past the migrations.
    const { sqlite } = app.platform
    await sqlite.open(DB.currentDB, DB.DBPath)
    const tables = { sql: `SELECT "name" FROM "sqlite_master" WHERE "name" LIKE 'call_tally%'` }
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
