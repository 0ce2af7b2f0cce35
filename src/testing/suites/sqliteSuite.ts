/*
 * Registers vitest cases that check a SQLite adapter through its port, from opening a file to
 * running statements and transactions. Each case builds its own port over an empty store, so they
 * can share one database name, path and table. A database is opened under a name with a path, and
 * later calls refer to it by the name. Cases that open it also close it at the end.
 */
import { describe, expect, it } from 'vitest'
import type { SqlitePort, TransactionOperation } from '@/platform/ports'

/** What every `sqlite` adapter must do. `make` gives a port over a fresh, empty store. */
export function sqliteSuite(name: string, make: () => SqlitePort | Promise<SqlitePort>): void {
  const path = '_doc/db.db'
  const create = { sql: 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n REAL)' }

  describe(`${name} (sqlite port)`, () => {
    it('opens, reports open, and closes by name', async () => {
      const db = await make()
      expect(await db.isOpen('db', path)).toBe(false)
      await db.open('db', path)
      expect(await db.isOpen('db', path)).toBe(true)
      // The name alone is not enough: db is open, but on another path, so the answer is false.
      expect(await db.isOpen('db', '_doc/other.db')).toBe(false)
      await db.close('db')
      expect(await db.isOpen('db', path)).toBe(false)
    })

    it('tells whether the file exists: not before its first open, and for good after it', async () => {
      const db = await make()
      expect(await db.exists(path)).toBe(false)
      await db.open('db', path)
      expect(await db.exists(path)).toBe(true)
      expect(await db.exists('_doc/other.db')).toBe(false)
      await db.close('db')
      // Closing ends the connection but leaves the file, which is how exists differs from isOpen.
      expect(await db.exists(path)).toBe(true)
    })

    it('binds values, runs a list in order, and reads rows with storage classes', async () => {
      const db = await make()
      await db.open('db', path)
      // The table is created by the first statement of the same list, so the inserts work only if
      // the list runs in order.
      await db.execute('db', [
        create,
        { sql: 'INSERT INTO t (name, n) VALUES (?, ?)', values: ["O'Brien", 1.5] },
        { sql: 'INSERT INTO t (name, n) VALUES (?, ?)', values: ['李四', null] },
      ])
      // No row is named x, so both come back, and ORDER BY fixes their order for the comparison
      // below.
      const rows = await db.select('db', {
        sql: 'SELECT id, name, n FROM t WHERE name <> ? ORDER BY id',
        values: ['x'],
      })
      // The apostrophe survives because the value is bound rather than pasted into the SQL. The
      // number stays a number and null stays null, and the ids 1 and 2 follow the insert order.
      expect(rows).toEqual([
        { id: 1, name: "O'Brien", n: 1.5 },
        { id: 2, name: '李四', n: null },
      ])
      await db.close('db')
    })

    it('keeps data across close and reopen', async () => {
      const db = await make()
      await db.open('db', path)
      await db.execute('db', [create, { sql: 'INSERT INTO t (name) VALUES (?)', values: ['kept'] }])
      await db.close('db')
      await db.open('db', path)
      expect(await db.select('db', { sql: 'SELECT name FROM t' })).toEqual([{ name: 'kept' }])
      await db.close('db')
    })

    it('fails with the engine error on bad SQL and stops the list there', async () => {
      const db = await make()
      await db.open('db', path)
      // A single statement is accepted as well as a list.
      await db.execute('db', create)
      // The second statement fails, so the third must not run. The error has to carry the engine's
      // text, which names the table.
      await expect(
        db.execute('db', [
          { sql: 'INSERT INTO t (name) VALUES (?)', values: ['first'] },
          { sql: 'INSERT INTO nowhere VALUES (1)' },
          { sql: 'INSERT INTO t (name) VALUES (?)', values: ['never'] },
        ]),
      ).rejects.toThrow(/nowhere/)
      // The first row stays, since the list ran outside a transaction and is not undone as a
      // whole.
      expect(await db.select('db', { sql: 'SELECT name FROM t' })).toEqual([{ name: 'first' }])
      await expect(db.select('db', { sql: 'SELECT * FROM missing' })).rejects.toThrow()
      await db.close('db')
    })

    it('rolls back and commits transactions', async () => {
      const db = await make()
      await db.open('db', path)
      await db.execute('db', create)
      await db.transaction('db', 'begin')
      await db.execute('db', { sql: 'INSERT INTO t (name) VALUES (?)', values: ['gone'] })
      await db.transaction('db', 'rollback')
      await db.transaction('db', 'begin')
      await db.execute('db', { sql: 'INSERT INTO t (name) VALUES (?)', values: ['kept'] })
      await db.transaction('db', 'commit')
      // Only the second insert was committed. A rollback that did nothing would leave gone in the
      // table too.
      expect(await db.select('db', { sql: 'SELECT name FROM t' })).toEqual([{ name: 'kept' }])
      await db.close('db')
    })

    it('refuses an unknown transaction operation and leaves the running transaction as it was', async () => {
      const db = await make()
      await db.open('db', path)
      await db.execute('db', create)
      await db.transaction('db', 'begin')
      await db.execute('db', { sql: 'INSERT INTO t (name) VALUES (?)', values: ['kept'] })
      // A misspelling from untyped code, as it reaches the port.
      await expect(db.transaction('db', 'comit' as TransactionOperation)).rejects.toThrow(
        'unknown transaction operation "comit"',
      )
      // This commit works only if the transaction is still running. Had the refused word ended it,
      // SQLite would reject a commit with no transaction active.
      await db.transaction('db', 'commit')
      expect(await db.select('db', { sql: 'SELECT name FROM t' })).toEqual([{ name: 'kept' }])
      await db.close('db')
    })

    it('refuses statements on a database that is not open', async () => {
      const db = await make()
      // The query needs no table, so the rejection can come only from the database not being open.
      await expect(db.select('db', { sql: 'SELECT 1' })).rejects.toThrow()
    })
  })
}
