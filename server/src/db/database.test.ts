/*
 * Checks that two clean-up deletes are answered through an index, by asking the embedded engine
 * for its query plan on a freshly made database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openStore } from '../store/store'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test's clean-up
  // starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

// The plans of the embedded engine, on a database made by the same migrations as the server's.
async function plan(sql: string, params: number[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'backend-db-'))
  dirs.push(dir)
  const store = await openStore({
    databaseUrl: '',
    dataDir: dir,
    databasePoolSize: 1,
    databaseSchema: '',
    now: () => 0,
    warn: () => {},
  })
  try {
    // EXPLAIN QUERY PLAN only describes the statement, so the DELETE removes nothing.
    const { rows } = await store.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, params),
    )
    return rows.map((row) => row.detail).join('; ')
  } finally {
    // Closed even when the query throws, and before `afterEach` deletes the directory holding the
    // file.
    await store.close()
  }
}

describe('clean-ups that run on every sign-in', () => {
  it.each([
    { table: 'expired tokens', sql: 'DELETE FROM tokens WHERE expires_at <= ?', params: [0] },
    {
      table: 'old sign-in failures',
      sql: 'DELETE FROM sign_in_failures WHERE last_failure_at <= ? AND locked_until <= ?',
      params: [0, 0],
    },
  ])('find $table through an index instead of reading the whole table', async ({ sql, params }) => {
    const detail = await plan(sql, params)
    expect(detail).toMatch(/USING (COVERING )?INDEX/)
    // A full walk over an index also says USING INDEX, as in "SCAN t USING COVERING INDEX i", so
    // the first check alone would let it pass.
    expect(detail).not.toMatch(/^SCAN/)
  })
})
