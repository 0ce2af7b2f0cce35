/*
 * Checks the shared connection's hold counting, the running of statements and the separation of
 * transactions, against a test platform whose engine can be told to fail. Explicit `open` and
 * `close` calls show the count directly, while `DB.using` does both by itself. The main rule under
 * test is who gives a hold back after a failure: a failed `exceSql` has done so already, a failed
 * `selectSql` has not.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { setupTestApp } from '@/testing/platform'
import { DB } from './DB'
import { expectLoggedError } from '@/testing/loggedErrors'

const create = { sql: 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, note TEXT)' }
const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', values: [name] })
const names = () => DB.selectSql({ sql: 'SELECT name FROM t ORDER BY id' })

describe('DB connection holds', () => {
  it('opens once for overlapping holds and closes with the last', async () => {
    const { platform } = setupTestApp()
    // Both calls start before the file is open, so the second must join the open under way and
    // still count as a holder.
    await Promise.all([DB.open(), DB.open()])
    expect(DB.sqlCount()).toBe(2)
    expect(platform.sqlite.openCount).toBe(1)
    await DB.close()
    expect(await platform.sqlite.isOpen(DB.currentDB, DB.DBPath)).toBe(true)
    await DB.close()
    expect(await platform.sqlite.isOpen(DB.currentDB, DB.DBPath)).toBe(false)
    expect(globalData.DBCount).toBe(0)
  })

  it('gives back the hold of a failing open, also for a holder that waited for it', async () => {
    const { platform } = setupTestApp()
    platform.sqlite.failNextOpen('disk full')
    // `allSettled` waits for both outcomes; one injected failure has to reject both holders and
    // leave no hold behind.
    const results = await Promise.allSettled([DB.open(), DB.open()])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(DB.sqlCount()).toBe(0)
    await DB.open()
    // Only the successful open counts here, and it shows that the earlier failure does not block a
    // new attempt.
    expect(platform.sqlite.openCount).toBe(1)
    await DB.close()
  })

  it('does not reopen a database the engine still has open', async () => {
    const { platform } = setupTestApp()
    // Opened on the engine directly, so the hold count knows nothing of it; `DB.open` has to take
    // it over without a second open.
    await platform.sqlite.open(DB.currentDB, DB.DBPath)
    await DB.open()
    expect(platform.sqlite.openCount).toBe(1)
    await DB.close()
  })
})

describe('DB.stored', () => {
  it('is false on a device that never stored anything, without opening; true from the first operation on', async () => {
    const disk = createMemoryDisk()
    const { platform } = setupTestApp({ disk })
    expect(await DB.stored()).toBe(false)
    expect(platform.sqlite.openCount).toBe(0)
    // With null no table is prepared for the operation; the statements create their own `t`.
    await DB.using(null, (db) => db.exceSql([create, insert('a')]))
    expect(await DB.stored()).toBe(true)
    // A later launch on the same device is told so before it opens anything.
    const next = setupTestApp({ disk })
    expect(await DB.stored()).toBe(true)
    expect(next.platform.sqlite.openCount).toBe(0)
  })
})

describe('DB.using', () => {
  it('gives back the hold once when a statement fails, and passes the failure on', async () => {
    expectLoggedError('SQL failed')
    const { platform } = setupTestApp()
    // Its own insert: the first operation of an open also brings the schema up to date.
    platform.sqlite.failNext(/^INSERT INTO t /, 'constraint failed')
    // `exceSql` gives the hold back and `using` notes that in `held`; closing again would count
    // the same hold down twice.
    await expect(DB.using(null, (db) => db.exceSql([create, insert('a')]))).rejects.toThrow('constraint failed')
    expect(globalData.DBCount).toBe(0)
    // `t` may not have survived only if the first statement had been undone; without a transaction
    // the CREATE stays, so this insert finds its table.
    await expect(DB.using(null, (db) => db.exceSql(insert('b')))).resolves.toBeUndefined()
    expect(globalData.DBCount).toBe(0)
  })
})

describe('DB statements', () => {
  it('runs a list of statements in order, with bound values, and reads rows without empty columns', async () => {
    setupTestApp()
    await DB.open()
    // The quote in O'Neil would end a literal in SQL text; as a bound value it needs no escaping.
    await DB.exceSql([create, insert("O'Neil"), insert('王五')])
    const rows = await DB.selectSql({ sql: 'SELECT * FROM t ORDER BY id' })
    expect(rows).toEqual([
      { id: 1, name: "O'Neil" },
      { id: 2, name: '王五' },
    ])
    // `note` was never set, and a NULL column is absent from the row rather than present as null.
    expect('note' in rows[0]).toBe(false)
    await DB.close()
  })

  // The outer brackets are the argument lists, so the last case passes an empty list.
  it.each([[undefined], [{ sql: '' }], [[]]])(
    'an empty statement %j shows the notice and runs nothing',
    async (statement) => {
      const { platform } = setupTestApp()
      await DB.open()
      await DB.exceSql(statement as never)
      expect(platform.ui.toasts()).toEqual(['请输入sql后执行'])
      expect(platform.ui.calls[0]).toMatchObject({ options: { position: 'top' } })
      expect(platform.sqlite.statements).toHaveLength(0)
      // An empty statement is no failure: the hold stays and the caller still has to close.
      expect(DB.sqlCount()).toBe(1)
      await DB.close()
    },
  )

  // Without a transaction 'first' is kept by itself before the next insert fails; with one, it is
  // rolled back too.
  it.each([
    [false, ['kept', 'first']],
    [true, ['kept']],
  ])('a failing statement (transaction %s) gives back the hold and keeps %j', async (useTransaction, expected) => {
    const { platform } = setupTestApp()
    await DB.open()
    await DB.exceSql([create, insert('kept')])
    await DB.close()

    await DB.open()
    // The marker stands in the SQL text of the second insert, which lets 'first' run before the
    // failure.
    platform.sqlite.failNext(/second/, 'constraint failed')
    await expect(
      DB.exceSql(
        [insert('first'), { sql: 'INSERT INTO t (name) VALUES (?) -- second', values: ['second'] }],
        useTransaction,
      ),
    ).rejects.toThrow('constraint failed')
    // No `close` was called after the failure, so the count is 0 through `exceSql` alone.
    expect(DB.sqlCount()).toBe(0)
    expect(platform.log.has('constraint failed')).toBe(true)

    // A new hold is needed, since the failure gave the previous one back.
    await DB.open()
    expect((await names()).map((r) => r.name)).toEqual(expected)
    await DB.close()
  })

  it('a failing query keeps the hold, so the connection stays open', async () => {
    const { platform } = setupTestApp()
    await DB.open()
    await expect(DB.selectSql({ sql: 'SELECT * FROM missing' })).rejects.toThrow(/missing/)
    // The caller of a failed query still owns its hold and is the one to close it.
    expect(DB.sqlCount()).toBe(1)
    expect(await platform.sqlite.isOpen(DB.currentDB, DB.DBPath)).toBe(true)
  })
})

describe('DB transactions on the shared connection', () => {
  it('keeps statements of other operations out of a running transaction', async () => {
    expectLoggedError('SQL failed')
    const { platform } = setupTestApp()
    await DB.open()
    await DB.exceSql([create, insert('before')])
    platform.sqlite.failNext(/second/, 'disk I/O error')
    // Left unawaited on purpose, so that the next insert is submitted while the transaction is
    // under way.
    const failing = DB.exceSql(
      [insert('in transaction'), { sql: 'INSERT INTO t (name) VALUES (?) -- second', values: ['x'] }],
      true,
    )
    const other = DB.exceSql(insert('other operation'))
    await expect(failing).rejects.toThrow('disk I/O error')
    await other
    // Had the other insert slipped into the transaction, the rollback would have removed it as
    // well.
    expect((await names()).map((r) => r.name)).toEqual(['before', 'other operation'])
  })

  it('runs overlapping transactions one after the other', async () => {
    setupTestApp()
    await DB.open()
    await DB.exceSql(create)
    await Promise.all([DB.exceSql([insert('a1'), insert('a2')], true), DB.exceSql([insert('b1')], true)])
    // Ordered by id, the rows show the order of insertion: b1 does not fall between a1 and a2.
    expect((await names()).map((r) => r.name)).toEqual(['a1', 'a2', 'b1'])
  })
})
