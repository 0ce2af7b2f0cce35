/**
 * The backend on its two engines side by side: one instance on SQLite, one on PostgreSQL with Redis,
 * and two on the same PostgreSQL and Redis sharing the load. Each serves the contact list of an
 * account with 10 000 contacts (whole, and unchanged: 304) and password sign-ins at 10 and 100
 * connections. Needs TEST_DATABASE_URL and TEST_REDIS_URL (`source .ci/services && start_test_services`);
 * the schema and keys it makes are removed after.
 */
import { randomBytes } from 'node:crypto'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { dropStore } from '../server/src/testStore'
import type { LoadOptions, LoadResult } from './serverHarness'
import { autocannon, bookOf, call } from './serverHarness'
import { startServer } from './serverHarness'
import { verdict } from './stats'

const SECONDS = 5
const PASSWORD = 'bench-pw1'
const SIGN_IN_ACCOUNTS = 16
// A 10 000-contact list is 600 KB: one thread of the load generator could not take in what two
// instances send, so the list loads spread over threads of their own.
const LOAD_THREADS = 4
// Threads of five connections at least, so that the connections divide among them without loss.
const threadsFor = (connections: number) => Math.max(1, Math.min(LOAD_THREADS, Math.floor(connections / 5)))
// Every request comes from the bench's one address, so the per-address limits are lifted.
const LIFTED = {
  SIGNIN_PER_ADDRESS_PER_MINUTE: '1000000000',
  SMS_PER_ADDRESS_PER_HOUR: '100000',
  SMS_PER_PREFIX_PER_HOUR: '100000',
  CONTACTS_PER_ACCOUNT: '1000000',
}

type Load = (base: string, connections: number) => Omit<LoadOptions, 'duration'>

/** Per second: all answers, and the answers that were not refusals (sign-ins that signed in). */
const rates = (result: LoadResult) => ({
  all: result.requests.average,
  ok: (result['2xx'] + result['3xx']) / (result.duration || SECONDS),
  failed: result.errors + result.timeouts + result['5xx'],
})

/** Runs `load` on each base at once, the connections split between them; gives the summed rates. */
async function measure(load: Load, bases: string[], connections: number) {
  const results = await Promise.all(
    bases.map((base) => autocannon({ ...load(base, Math.floor(connections / bases.length)), duration: SECONDS })),
  )
  const each = results.map(rates)
  return {
    all: each.reduce((sum, rate) => sum + rate.all, 0),
    ok: each.reduce((sum, rate) => sum + rate.ok, 0),
    failed: each.reduce((sum, rate) => sum + rate.failed, 0),
  }
}

/** On a fresh backend: the large book, and accounts with a password for the sign-ins. */
async function seed(base: string) {
  const book = await bookOf(base, '13800000001', 10_000)
  const logins: string[] = []
  for (let i = 0; i < SIGN_IN_ACCOUNTS; i++) {
    const phone = `1370000${String(i).padStart(4, '0')}`
    const { access_token: token } = await signUp(base, phone)
    await call(base, 'POST', '/me/modify/password', { new_password: PASSWORD }, token)
    logins.push(phone)
  }
  return { book, logins }
}

async function signUp(base: string, phone: string) {
  await call(base, 'POST', '/common/sms', { phone, type: 'login' })
  const [sent] = await call<{ code: string }[]>(base, 'GET', `/dev/sms-codes?phone=${phone}`)
  return call<{ access_token: string }>(base, 'POST', '/auth/sms', {
    phone,
    verify_code: sent.code,
    login_or_register: 1,
  })
}

export async function run(): Promise<void> {
  const databaseUrl = process.env.TEST_DATABASE_URL
  const redisUrl = process.env.TEST_REDIS_URL
  if (!databaseUrl || !redisUrl) {
    console.log('skipped: set TEST_DATABASE_URL and TEST_REDIS_URL (source .ci/services && start_test_services)')
    return
  }
  const id = randomBytes(4).toString('hex')
  const shared = {
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: `bench_${id}`,
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `bench:${id}:`,
  }
  const folders = ['sqlite', 'pg-a', 'pg-b', 'static'].map((name) => mkdtempSync(join(tmpdir(), `bench-${name}-`)))
  const [sqliteDir, pgDirA, pgDirB, staticDir] = folders
  const children: ChildProcess[] = []
  const start = async (dir: string, env: Record<string, string>) => {
    const started = await startServer(dir, staticDir, { ...LIFTED, ...env })
    children.push(started.child)
    return started.base
  }
  try {
    const sqlite = await start(sqliteDir, {})
    const pgA = await start(pgDirA, shared)
    const pgB = await start(pgDirB, shared)
    const onSqlite = await seed(sqlite)
    const onPostgres = await seed(pgA)

    const seeded = (base: string) => (base === sqlite ? onSqlite : onPostgres)
    let serial = 0
    const loads: { name: string; load: Load }[] = [
      {
        name: 'GET /api/contact, 10 000 contacts, 200',
        load: (base, connections) => ({
          url: `${base}/api/contact`,
          connections,
          workers: threadsFor(connections),
          headers: { authorization: `Bearer ${seeded(base).book.token}` },
        }),
      },
      {
        name: 'GET /api/contact, 10 000 contacts, 304',
        load: (base, connections) => ({
          url: `${base}/api/contact`,
          connections,
          workers: threadsFor(connections),
          headers: { authorization: `Bearer ${seeded(base).book.token}`, 'if-none-match': seeded(base).book.etag },
        }),
      },
      {
        // The accounts take turns, so the hashing queue of one account turns none away.
        name: 'POST /api/auth/login, right password (signed in /s)',
        load: (base, connections) => ({
          url: base,
          connections,
          requests: [
            {
              method: 'POST',
              setupRequest: (request) => {
                const username = seeded(base).logins[(serial += 1) % SIGN_IN_ACCOUNTS]
                return {
                  ...request,
                  path: '/api/auth/login',
                  headers: { 'content-type': 'application/json' },
                  body: JSON.stringify({ username, password: PASSWORD }),
                } as typeof request
              },
            },
          ],
        }),
      },
    ]

    const rows = []
    const figure = new Map<string, number>()
    let failed = 0
    for (const { name, load } of loads) {
      const signIns = name.startsWith('POST')
      for (const connections of [10, 100]) {
        const one = await measure(load, [sqlite], connections)
        const pg = await measure(load, [pgA], connections)
        const two = await measure(load, [pgA, pgB], connections)
        const pick = (rate: { all: number; ok: number }) => Math.round(signIns ? rate.ok : rate.all)
        failed += one.failed + pg.failed + two.failed
        figure.set(`${name}@${connections}`, pick(pg) / pick(one))
        figure.set(`two ${name}@${connections}`, pick(two) / pick(pg))
        rows.push({
          load: name,
          conns: connections,
          'SQLite /s': pick(one),
          'PostgreSQL /s': pick(pg),
          'PG / SQLite': (pick(pg) / pick(one)).toFixed(2),
          '2 × PostgreSQL /s': pick(two),
          '2 PG / 1 PG': (pick(two) / pick(pg)).toFixed(2),
        })
      }
    }
    console.table(rows)

    const list = 'GET /api/contact, 10 000 contacts, 200'
    const goals: [string, number, number][] = [
      ['PostgreSQL / SQLite, 10 000-contact list at 10 connections', figure.get(`${list}@10`)!, 0.5],
      ['PostgreSQL / SQLite, 10 000-contact list at 100 connections', figure.get(`${list}@100`)!, 0.5],
      ['two PostgreSQL instances / one, 10 000-contact list at 100 connections', figure.get(`two ${list}@100`)!, 1.5],
    ]
    for (const [label, value, goal] of goals) {
      console.log(`${label}: ${value.toFixed(2)} (goal ≥ ${goal.toFixed(2)}) — ${verdict(value, goal, 'higher')}`)
    }
    if (failed > 0) throw new Error(`${failed} requests failed or timed out under load`)
    console.log('no request failed or timed out')
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await Promise.all(children.map((child) => new Promise((ended) => child.once('exit', ended))))
    await dropStore({
      dataDir: pgDirA,
      databaseUrl,
      databaseSchema: shared.DATABASE_SCHEMA,
      databasePoolSize: 1,
      redisUrl,
      redisPrefix: shared.REDIS_PREFIX,
    })
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
}
