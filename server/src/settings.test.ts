/*
 * Checks how environment variables become the server's settings. Each test hands `readSettings` a
 * plain object instead of the real environment, so no case depends on the machine or on another
 * test. The cases cover defaults, overrides and values that must stop the start.
 */
import { describe, expect, it } from 'vitest'
import { defaultDataDir, readSettings } from './settings'

describe('readSettings', () => {
  // `staticDir` is 'dist' here although `defaultOptions` has null: `readSettings` puts its own
  // fallback in when STATIC_DIR is unset.
  it('starts on loopback, port 8787, in production mode, serving dist, when nothing is set', () => {
    const { host, port, options } = readSettings({})
    expect({ host, port }).toEqual({ host: '127.0.0.1', port: 8787 })
    expect(options).toMatchObject({ mode: 'production', dataDir: defaultDataDir, staticDir: 'dist', huaweiCallBtn: 1 })
  })

  // SERVER_MODE wins over NODE_ENV. An unknown NODE_ENV such as "test" falls back to production,
  // while an unknown SERVER_MODE throws, as the table of malformed values shows.
  it.each([
    { env: { SERVER_MODE: 'development' }, mode: 'development' },
    { env: { NODE_ENV: 'development' }, mode: 'development' },
    { env: { NODE_ENV: 'test' }, mode: 'production' },
    { env: { NODE_ENV: 'development', SERVER_MODE: 'production' }, mode: 'production' },
  ])('reads the mode from $env', ({ env, mode }) => {
    expect(readSettings(env).options.mode).toBe(mode)
  })

  it('reads every other setting', () => {
    // An empty STATIC_DIR differs from an unset one: it gives null, so no built application is
    // served. List items lose the spaces around them, and PUBLIC_URL loses its trailing slash.
    const { host, port, options } = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/var/lib/backend',
      TOKEN_TTL: '600',
      RELAY_NUMBERS: '17100000009, 17100000008',
      RELAY_BIND_SECONDS: '30',
      HUAWEI_CALL_BTN: '0',
      BANNERS: 'https://a.example/1.png,https://a.example/2.png',
      STATIC_DIR: '',
      PUBLIC_URL: 'https://api.example/',
    })
    expect({ host, port }).toEqual({ host: '0.0.0.0', port: 9000 })
    expect(options).toMatchObject({
      dataDir: '/var/lib/backend',
      tokenTtlSeconds: 600,
      relayNumbers: ['17100000009', '17100000008'],
      relayBindSeconds: 30,
      huaweiCallBtn: 0,
      banners: ['https://a.example/1.png', 'https://a.example/2.png'],
      staticDir: null,
      publicUrl: 'https://api.example',
    })
  })

  it('reads the limits, each from its own variable', () => {
    // SMS_PER_NUMBER_PER_DAY is left out on purpose of the comparison below: its limit must stay
    // at the default 10 while its neighbour SMS_PER_HOUR changes to 7.
    const { options } = readSettings({ SIGNIN_LOCK_AFTER: '3', CONTACTS_PER_ACCOUNT: '900', SMS_PER_HOUR: '7' })
    expect(options).toMatchObject({
      signInLockAfter: 3,
      contactsPerAccount: 900,
      smsPerHour: 7,
      smsPerNumberPerDay: 10,
    })
  })

  it('reads where the data lives and what stands in front of the server', () => {
    const { options } = readSettings({
      DATABASE_URL: 'postgres://app@db.internal:5432/telesales',
      DATABASE_POOL_SIZE: '20',
      DATABASE_SCHEMA: 'sales_east',
      REDIS_URL: 'redis://cache.internal:6379/2',
      REDIS_PREFIX: 'east:',
      REDIS_TIMEOUT_MS: '250',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.7',
      UPLOADS_DIR: '/mnt/shared/uploads',
    })
    expect(options).toMatchObject({
      databaseUrl: 'postgres://app@db.internal:5432/telesales',
      databasePoolSize: 20,
      databaseSchema: 'sales_east',
      redisUrl: 'redis://cache.internal:6379/2',
      redisPrefix: 'east:',
      redisTimeoutMs: 250,
      trustProxy: ['10.0.0.0/8', '192.168.1.7'],
      uploadsDir: '/mnt/shared/uploads',
    })
    // With nothing set, both addresses are empty strings and no proxy is trusted.
    expect(readSettings({}).options).toMatchObject({ databaseUrl: '', redisUrl: '', trustProxy: false })
  })

  // The type of the result follows the text: empty gives false, a whole number gives a number, and
  // anything else is split at commas into a list.
  it.each([
    { raw: '', trustProxy: false },
    { raw: '2', trustProxy: 2 },
    { raw: 'loopback,::1', trustProxy: ['loopback', '::1'] },
  ])('reads TRUST_PROXY "$raw"', ({ raw, trustProxy }) => {
    expect(readSettings({ TRUST_PROXY: raw }).options.trustProxy).toEqual(trustProxy)
  })

  // Each pattern is the variable's name, so the message must tell the operator which setting to
  // mend. For the counts, -5 and 0 are whole numbers but fail the check for being above zero;
  // "http" as a port becomes NaN and fails the integer check.
  it.each([
    { env: { PORT: 'http' }, error: /PORT/ },
    { env: { DATABASE_URL: 'mysql://db/app' }, error: /DATABASE_URL/ },
    { env: { DATABASE_SCHEMA: 'sales; DROP TABLE users' }, error: /DATABASE_SCHEMA/ },
    { env: { REDIS_URL: 'cache.internal:6379' }, error: /REDIS_URL/ },
    { env: { REDIS_PREFIX: 'a b' }, error: /REDIS_PREFIX/ },
    { env: { TRUST_PROXY: 'true' }, error: /TRUST_PROXY/ },
    { env: { TRUST_PROXY: '10.0.0.0/40' }, error: /TRUST_PROXY/ },
    { env: { TOKEN_TTL: '-5' }, error: /TOKEN_TTL/ },
    { env: { RELAY_NUMBERS: '1710000000x' }, error: /RELAY_NUMBERS/ },
    { env: { SERVER_MODE: 'staging' }, error: /SERVER_MODE/ },
    { env: { SMS_PER_NUMBER_PER_DAY: '0' }, error: /SMS_PER_NUMBER_PER_DAY/ },
  ])('stops on the malformed $env', ({ env, error }) => {
    // The call sits in a function so that `expect` can catch what it throws.
    expect(() => readSettings(env)).toThrow(error)
  })
})
