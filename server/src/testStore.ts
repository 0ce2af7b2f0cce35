import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import pg from 'pg'
import type { AppOptions } from './settings'
import { openPostgres, createPool } from './store/postgres'
import { openSqlite } from './store/sqlite'
import type { Db, Engine } from './store/store'

type StoreSettings = Pick<
  AppOptions,
  'dataDir' | 'databaseUrl' | 'databaseSchema' | 'databasePoolSize' | 'redisUrl' | 'redisPrefix'
>

/**
 * The engine the backend's tests run on: SQLite alone, or PostgreSQL with Redis in the pass that
 * the test configuration starts when TEST_DATABASE_URL and TEST_REDIS_URL are set.
 */
export const testEngine: Engine = process.env.BACKEND_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** The store of a fresh test server: its own SQLite file, or its own PostgreSQL schema and Redis keys. */
export function freshStore(dataDir: string): StoreSettings {
  const none = { databaseUrl: '', databaseSchema: '', databasePoolSize: 4, redisUrl: '', redisPrefix: '' }
  if (testEngine === 'sqlite') return { dataDir, ...none }
  const databaseUrl = process.env.TEST_DATABASE_URL
  const redisUrl = process.env.TEST_REDIS_URL
  if (!databaseUrl || !redisUrl) throw new Error('the PostgreSQL pass needs TEST_DATABASE_URL and TEST_REDIS_URL')
  const id = randomBytes(6).toString('hex')
  return { ...none, dataDir, databaseUrl, databaseSchema: `test_${id}`, redisUrl, redisPrefix: `test:${id}:` }
}

/** A connection of the test's own to what a server stores, to look at rows no route reads back. */
export function openTestDb(store: StoreSettings): { db: Db; engine: Engine } {
  if (store.databaseUrl === '') return { db: openSqlite(store.dataDir), engine: 'sqlite' }
  const pool = createPool({ url: store.databaseUrl, poolSize: 2, schema: store.databaseSchema, onIdleError: () => {} })
  return { db: openPostgres(pool), engine: 'postgres' }
}

/** Removes a PostgreSQL store's schema and its Redis keys; a SQLite store goes with its folder. */
export async function dropStore(store: StoreSettings): Promise<void> {
  if (store.databaseUrl !== '') {
    const client = new pg.Client({ connectionString: store.databaseUrl })
    await client.connect()
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${store.databaseSchema} CASCADE`)
    } finally {
      await client.end()
    }
  }
  if (store.redisUrl !== '') {
    const redis = new Redis(store.redisUrl, { lazyConnect: true })
    await redis.connect()
    try {
      let cursor = '0'
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', `${store.redisPrefix}*`, 'COUNT', 1000)
        if (keys.length > 0) await redis.unlink(...keys)
        cursor = next
      } while (cursor !== '0')
    } finally {
      redis.disconnect()
    }
  }
}
