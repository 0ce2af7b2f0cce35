/*
 * Checks how long the shared connection outlives the operations that use it. Reads go through
 * `DB.using`, which gives its hold back and leaves the connection to an idle close; the fake clock
 * then moves time to just before or onto that limit. The platform's open count and recorded
 * statements tell a kept connection from a reopened one.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { useFakeClock } from '@/testing/clock'
import { expectLoggedError } from '@/testing/loggedErrors'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { setupTestApp } from '@/testing/platform'
import { DB } from './DB'

useFakeClock()

const count = { sql: 'SELECT count(*) AS "n" FROM "task"' }
const read = () => DB.using('task', (db) => db.selectSql(count))
const isOpen = (platform: ReturnType<typeof setupTestApp>['platform']) =>
  platform.sqlite.isOpen(DB.currentDB, DB.DBPath)
/**
 * Migration step 2 contains the same CREATE, so the tests compare with a count taken after the
 * first read instead of expecting a fixed number.
 */
const creates = (platform: ReturnType<typeof setupTestApp>['platform']) =>
  platform.sqlite.statements.filter((statement) => statement.sql.startsWith('CREATE TABLE IF NOT EXISTS "task"'))

describe('the connection between operations', () => {
  it('stays open after the last operation until it has been idle, opened once and the table created once', async () => {
    const { platform } = setupTestApp()
    await read()
    const created = creates(platform).length
    // One millisecond short of the limit, so the following reads still find the connection open.
    await vi.advanceTimersByTimeAsync(DB.IDLE_CLOSE_MS - 1)
    await Promise.all([read(), read()])
    await read()
    expect(platform.sqlite.openCount).toBe(1)
    expect(creates(platform)).toHaveLength(created)
    // The count is 0 although the connection is open: a kept connection has no holder.
    expect(globalData.DBCount).toBe(0)

    // Each operation starts the idle time again.
    await vi.advanceTimersByTimeAsync(DB.IDLE_CLOSE_MS - 1)
    expect(await isOpen(platform)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await isOpen(platform)).toBe(false)

    // A new open creates the table again: the file may have been changed meanwhile.
    await read()
    expect(platform.sqlite.openCount).toBe(2)
    expect(creates(platform)).toHaveLength(created + 1)
  })

  it('is not closed while an operation holds it, however long it takes', async () => {
    const { platform } = setupTestApp()
    await read()
    // Replaced once the operation's callback runs; calling it earlier would do nothing and leave
    // the operation waiting.
    let finish = () => {}
    const slow = DB.using('task', async (db) => {
      await new Promise<void>((done) => (finish = done))
      return db.selectSql(count)
    })
    // The idle close of the read before must not fire while the slow operation has its hold.
    await vi.advanceTimersByTimeAsync(10 * DB.IDLE_CLOSE_MS)
    expect(await isOpen(platform)).toBe(true)
    finish()
    await expect(slow).resolves.toEqual([{ n: 0 }])
    await vi.advanceTimersByTimeAsync(DB.IDLE_CLOSE_MS)
    expect(await isOpen(platform)).toBe(false)
  })

  it('an open during the idle time takes the kept connection over; its close closes at once', async () => {
    const { platform } = setupTestApp()
    await read()
    await DB.open()
    expect(platform.sqlite.openCount).toBe(1)
    // `close` gives back the last hold without an idle time, unlike the release at the end of
    // `DB.using`.
    await DB.close()
    expect(await isOpen(platform)).toBe(false)
    await vi.advanceTimersByTimeAsync(DB.IDLE_CLOSE_MS)
    expect(platform.sqlite.openCount).toBe(1)
  })

  it('closes at once for a take-over, and no idle close runs later', async () => {
    const { platform } = setupTestApp()
    await read()
    await DB.closeAtOnce()
    expect(await isOpen(platform)).toBe(false)
    // Another user of the file opens it under the same name; the old idle close must not end it.
    await platform.sqlite.open(DB.currentDB, DB.DBPath)
    // Passes the moment at which the first read's idle close would have run.
    await vi.advanceTimersByTimeAsync(DB.IDLE_CLOSE_MS)
    expect(await isOpen(platform)).toBe(true)
  })

  it('closes at once after a failed operation, and the next one opens afresh', async () => {
    expectLoggedError('SQL failed')
    const { platform } = setupTestApp()
    await read()
    platform.sqlite.failNext(/^INSERT INTO "task"/, 'disk I/O error')
    // The failed `exceSql` has already given the hold back, so `using` finds no holder left and
    // closes at once instead of calling `close`.
    await expect(
      DB.using('task', (db) => db.exceSql({ sql: 'INSERT INTO "task" ("target") VALUES (?)', values: ['1'] })),
    ).rejects.toThrow('disk I/O error')
    expect(await isOpen(platform)).toBe(false)
    expect(await read()).toEqual([{ n: 0 }])
    expect(platform.sqlite.openCount).toBe(2)
  })

  it('belongs to its process: the next launch opens its own, and the last one closes quietly', async () => {
    const disk = createMemoryDisk()
    const first = setupTestApp({ disk })
    await read()
    // A second setup on the same disk stands for the next launch while the first launch's
    // connection is still open.
    const second = setupTestApp({ disk })
    await read()
    // The new launch made an open of its own rather than counting the earlier connection as its
    // own.
    expect(second.platform.sqlite.openCount).toBe(1)
    await vi.advanceTimersByTimeAsync(DB.IDLE_CLOSE_MS)
    expect(await isOpen(first.platform)).toBe(false)
    expect(await isOpen(second.platform)).toBe(false)
  })
})
