import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function plan(sql: string, params: number[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'backend-db-'))
  dirs.push(dir)
  const db = openDatabase(dir)
  try {
    return db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail)
      .join('; ')
  } finally {
    db.close()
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
  ])('find $table through an index instead of reading the whole table', ({ sql, params }) => {
    const detail = plan(sql, params)
    expect(detail).toMatch(/USING (COVERING )?INDEX/)
    expect(detail).not.toMatch(/^SCAN/)
  })
})
