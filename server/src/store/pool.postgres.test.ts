import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_START } from '../testServer'
import { dropStore, freshStore } from '../testStore'
import { applicationName } from './postgres'
import type { Store } from './store'
import { openStore } from './store'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** Ends every session of the store's schema from outside, as a database restart or a proxy's time-out does. */
async function dropSessions(url: string, schema: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
      [applicationName(schema)],
    )
    return rowCount ?? 0
  } finally {
    await admin.end()
  }
}

describe('the PostgreSQL pool', () => {
  it('outlives connections that drop while idle, and goes on answering', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backend-pool-'))
    const settings = freshStore(dataDir)
    cleanups.push(async () => {
      await dropStore(settings)
      rmSync(dataDir, { recursive: true, force: true })
    })
    const warnings: string[] = []
    const store: Store = await openStore({
      ...settings,
      now: () => TEST_START,
      warn: (message) => warnings.push(message),
    })
    cleanups.push(() => store.close())
    const count = () =>
      store.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .execute()
    await Promise.all([count(), count(), count()])
    const lease = store.instance

    // The pool's idle connections and the instance's lease; the pool hears of each drop in turn.
    const dropped = await dropSessions(settings.databaseUrl, settings.databaseSchema)
    expect(dropped).toBeGreaterThanOrEqual(2)
    while (warnings.filter((warning) => warning.includes('idle database connection')).length < dropped - 1) {
      await new Promise((resume) => setImmediate(resume))
    }
    expect(await count()).toEqual([{ n: 0 }])
    // The lease is taken again, under a number of its own, so that its old runs can be told gone.
    while (store.instance === lease || store.instance === 0) await new Promise((resume) => setImmediate(resume))
    expect(await store.isRunning(store.instance)).toBe(true)
    expect(warnings).toContain('the instance lease lost its connection; taking a new one')
  })
})
