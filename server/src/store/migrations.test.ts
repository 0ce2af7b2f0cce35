/*
 * Checks how a store's schema reaches the newest version, by opening stores, by starting several
 * processes at once, by calling `migrate` directly and by running the whole app over an old
 * database. For the first three, `emptyStore` supplies settings, a store is opened from them, and
 * the versions recorded in `store_migrations` are compared with those of the step list. The
 * takeover tests instead write a SQLite file from a fixture and SQL text, then ask for its rows
 * over the app's routes. Stores, apps and temporary directories opened here are registered in one
 * shared list, which is worked off after each test.
 */
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { TEST_START } from '../testServer'
import { dropStore, freshStore, testEngine } from '../testStore'
import { migrate } from './migrate'
import { migrations } from './migrations'
import { databaseFile } from './sqlite'
import type { Store } from './store'
import { openStore } from './store'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // `splice` empties the list before the first cleanup runs, so a later test does not meet these
  // again even if one throws. Last in, first out: a store is closed before its database is dropped
  // and its directory removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A fresh, empty store of the engine under test; removed after the test. */
function emptyStore() {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-migrate-'))
  const settings = freshStore(dataDir)
  cleanups.push(async () => {
    await dropStore(settings)
    rmSync(dataDir, { recursive: true, force: true })
  })
  return settings
}

async function open(settings: ReturnType<typeof freshStore>): Promise<Store> {
  const store = await openStore({ ...settings, now: () => TEST_START, warn: () => {} })
  // A test may close the store itself, as the first one below does, so `close` has to bear a
  // second call.
  cleanups.push(() => store.close())
  return store
}

/** Loads a store's start in a process of its own; `go` starts it and gives the exit code. */
async function readyToStart(settings: ReturnType<typeof freshStore>) {
  // The settings travel as a JSON argument, so they must consist of values that survive being
  // written as JSON.
  const script = join(import.meta.dirname, 'fixtures', 'startStore.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(settings)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  // Listened for before the first wait, so that an early exit is not missed. A process ended by a
  // signal gives null, which fails a comparison with 0.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  // The first output of any content counts as the sign that the child has loaded and is waiting
  // for its input.
  await once(child.stdout, 'data')
  return () => {
    child.stdin.end('go\n')
    return exited
  }
}

const applied = async (store: Store) =>
  (await store.db.selectFrom('store_migrations').select('version').orderBy('version').execute()).map(
    (row) => row.version,
  )

/**
 * Taken in the order the steps are listed, while `applied` sorts by version; the two agree only
 * while the list stays in ascending order.
 */
const allVersions = migrations.map((step) => step.version)

describe('migrations', () => {
  it('bring an empty database to the newest version, each step once', async () => {
    const settings = emptyStore()
    const store = await open(settings)
    expect(await applied(store)).toEqual(allVersions)
    await store.close()
    // The second opening finds every version recorded. A step run again would also fail to be
    // recorded, as `version` is the primary key.
    const again = await open(settings)
    expect(await applied(again)).toEqual(allVersions)
    // The tables of every step are there and usable.
    await again.db
      .insertInto('proof_challenges')
      .values({ token_hash: 'h', answer: 3, address: '10.0.0.1', expires_at: 1 })
      .execute()
  })

  it('run one instance at a time when several start together on an empty database', async () => {
    const settings = emptyStore()
    // Waiting for all four to be loaded first makes their starts overlap; otherwise differences in
    // loading time could make them run one after another by chance.
    const starts = await Promise.all([1, 2, 3, 4].map(() => readyToStart(settings)))
    expect(await Promise.all(starts.map((go) => go()))).toEqual([0, 0, 0, 0])
    expect(await applied(await open(settings))).toEqual(allVersions)
    // Four processes load the server's modules first.
  }, 30_000)

  it('leave the database as it was when a step fails', async () => {
    const settings = emptyStore()
    const store = await open(settings)
    // The version must be one no real step uses: `migrate` skips recorded versions, so a clash
    // would keep this step from running and failing.
    const failing = {
      version: 99,
      name: 'a step that fails half-way',
      // The table is made before the throw, so that the rollback has something to undo.
      async up(db: Kysely<unknown>) {
        await sql`CREATE TABLE half_done (id INTEGER)`.execute(db)
        throw new Error('the step failed')
      },
    }
    // The store was migrated when it opened, so the real steps are skipped and only version 99
    // runs.
    await expect(
      migrate(store.db as Kysely<unknown>, store.engine, [...migrations, failing], {
        schema: settings.databaseSchema,
        now: TEST_START,
      }),
    ).rejects.toThrow('the step failed')
    expect(await applied(store)).toEqual(allVersions)
    // The query fails because the table is gone: creating it was rolled back along with the rest.
    await expect(sql`SELECT id FROM half_done`.execute(store.db)).rejects.toThrow()
  })
})

/**
 * The table holds the token's hash, while the requests below send the plain token.
 */
const tokenHash = createHash('sha256').update('kept-token').digest('hex')
/**
 * The token expires an hour after TEST_START, the time the app's clock is fixed at, so it is still
 * valid when used.
 */
const rows = `
INSERT INTO users (id, phone, nickname, created_at, updated_at) VALUES (1, '13800000001', '老王', 1, 1);
INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES ('${tokenHash}', 1, 1, ${TEST_START + 3600_000});
INSERT INTO contact_groups (id, user_id, name, is_default, created_at, updated_at) VALUES (1, 1, '默认分组', 1, 1, 1);
INSERT INTO contacts (id, user_id, group_id, name, number, created_at, updated_at) VALUES (1, 1, 1, '张三', '13900000001', 1, 1);
INSERT INTO contact_versions (user_id, version) VALUES (1, 3);
INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES ('13800000001', 'login', '1234', 1, 2);
INSERT INTO import_runs (id, user_id, started_at, done) VALUES (1, 1, 1, 1);
`
// What the released backend added at open, and a run it left unfinished when it ended.
const addedAtOpen = `
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN prefix TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN user_id INTEGER;
ALTER TABLE sms_codes ADD COLUMN others_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE contacts ADD COLUMN import_id INTEGER;
INSERT INTO import_runs (id, user_id, started_at, done) VALUES (2, 1, 2, 0);
INSERT INTO contacts (user_id, group_id, name, number, created_at, updated_at, import_id) VALUES (1, 1, '13900000002', '13900000002', 2, 2, 2);
`

// The calling lists and customer fields as a release made them at start-up, before they were a step.
const madeAtStart = `
CREATE TABLE number_lists (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, list TEXT NOT NULL, number TEXT NOT NULL,
  source TEXT NOT NULL, added_at INTEGER NOT NULL, PRIMARY KEY (user_id, list, number)
);
CREATE TABLE customer_fields (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, number TEXT NOT NULL,
  company TEXT NOT NULL DEFAULT '', grade TEXT, grade_by_hand INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'new', status_by_hand INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, number)
);
INSERT INTO number_lists VALUES (1, 'dead', '13900000009', 'outcome', 5);
INSERT INTO customer_fields (user_id, number, company, grade, updated_at) VALUES (1, '13900000001', '华东贸易', 'A', 5);
`

// Each case's SQL extends the one before; `listsMade` picks the expected lists and customers,
// filled or empty.
describe.each([
  { written: 'by the first release, before it added columns', sqlText: rows, listsMade: false },
  {
    written: 'by a release with its added columns and an import cut short',
    sqlText: rows + addedAtOpen,
    listsMade: false,
  },
  {
    written: 'by a release that made the calling lists and customer fields at start-up',
    sqlText: rows + addedAtOpen + madeAtStart,
    listsMade: true,
  },
])('a SQLite database written $written', ({ sqlText, listsMade }) => {
  it('is taken over with its rows, and served', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backend-migrate-'))
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    const old = new Database(databaseFile(dataDir))
    old.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'firstRelease.sql'), 'utf8'))
    // Runs after the fixture, whose tables these statements fill and alter.
    old.exec(sqlText)
    old.close()

    const app = await buildApp({ mode: 'development', dataDir, now: () => TEST_START })
    cleanups.push(() => app.close())
    const headers = { authorization: 'Bearer kept-token' }
    const me = await app.inject({ url: '/api/me', headers })
    expect(me.json()).toMatchObject({ code: 0, data: { id: 1, phone: '13800000001', nickname: '老王' } })
    // The contact of the finished import stays; the one of the import cut short is undone.
    const book = await app.inject({ url: '/api/contact', headers })
    // `toMatchObject` also compares an array's length, so a leftover second contact would fail
    // here.
    expect(book.json()).toMatchObject({ code: 0, data: [{ id: 1, name: '张三', number: '13900000001' }] })
    const code = await app.inject({
      method: 'POST',
      url: '/api/common/sms',
      payload: { phone: '13800000002', type: 'login' },
    })
    expect(code.json()).toMatchObject({ code: 0 })
    const lists = (await app.inject({ url: '/api/calling/lists', headers })).json()
    const customers = (await app.inject({ url: '/api/customer', headers })).json()
    // Rows already in the tables must survive the step that now makes those tables; without them
    // both answers are empty.
    expect([lists.data.dead, customers.data]).toEqual(
      listsMade
        ? [
            [{ number: '13900000009', source: 'outcome', added_at: 5 }],
            [expect.objectContaining({ number: '13900000001', company: '华东贸易', grade: 'A' })],
          ]
        : [[], []],
    )
    // Closed before the file is read through a connection of the test's own.
    await app.close()

    const migrated = new Database(databaseFile(dataDir), { readonly: true })
    cleanups.push(async () => void migrated.close())
    expect(migrated.prepare('SELECT version FROM store_migrations ORDER BY version').pluck().all()).toEqual(allVersions)
    expect(migrated.prepare('SELECT prefix FROM sms_codes WHERE phone = ?').pluck().get('13800000002')).toBe('127.0.0')
  })
})

// The engine under test is named so that a reader of the output knows which pass this was.
describe(`the engine under test (${testEngine})`, () => {
  it('is the one the store opens', async () => {
    expect((await open(emptyStore())).engine).toBe(testEngine)
  })
})
