/*
 * Checks that a plain statement queued between two transactions stays outside both, so the second
 * one's rollback cannot take its row away.
 */
import { describe, expect, it } from 'vitest'
import { expectLoggedError } from '@/testing/loggedErrors'
import { setupTestApp } from '@/testing/platform'
import { DB } from './DB'

const create = { sql: 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)' }
const insert = (name: string) => ({ sql: 'INSERT INTO t (name) VALUES (?)', values: [name] })

describe('a statement waiting for a transaction', () => {
  it('is not rolled back with a transaction submitted after it began to wait', async () => {
    const { platform } = setupTestApp()
    await DB.open()
    await DB.exceSql(create)
    // None of the three calls is awaited before the next is submitted; awaiting one here would
    // remove the overlap under test.
    const first = DB.exceSql([insert('first transaction')], true)
    const waiting = DB.exceSql(insert('other operation'))
    // The pattern matches the SQL remark in the second transaction's last statement, so its first
    // insert has run before the failure.
    platform.sqlite.failNext(/-- fails/, 'disk I/O error')
    expectLoggedError('disk I/O error')
    const failing = DB.exceSql(
      [insert('second transaction'), { sql: 'INSERT INTO t (name) VALUES (?) -- fails', values: ['x'] }],
      true,
    )
    await first
    await waiting
    await expect(failing).rejects.toThrow('disk I/O error')
    const rows = await DB.selectSql({ sql: 'SELECT name FROM t ORDER BY id' })
    expect(rows.map((row) => row.name)).toEqual(['first transaction', 'other operation'])
  })
})
