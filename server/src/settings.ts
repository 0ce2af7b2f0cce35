import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { OAuthProvider } from './providers/oauth'
import type { RelayProvider } from './providers/relay'
import type { SmsGateway } from './providers/sms'

type ServerMode = 'development' | 'production'

/** Everything `buildApp` can be told; `readSettings` fills it from the environment. */
export interface AppOptions {
  /** Folder of the SQLite file and the uploaded avatars. */
  dataDir: string
  mode: ServerMode
  /** Lifetime of an access token, in seconds. */
  tokenTtlSeconds: number
  /** Relay numbers the development relay provider hands out. */
  relayNumbers: string[]
  /** How long a caller-callee pair keeps its relay number, in seconds. */
  relayBindSeconds: number
  /** Value of the call-button switch (1 offers privacy calling). */
  huaweiCallBtn: number
  /** Banner picture addresses sent by the configuration endpoint. */
  banners: string[]
  /** Built application served at "/", or null to serve none. */
  staticDir: string | null
  /** Origin put in front of avatar addresses ("" keeps them relative to this server). */
  publicUrl: string
  avatarMaxBytes: number
  importMaxBytes: number
  /** Imports larger than this many bytes are parsed and written on a worker thread. */
  importWorkerBytes: number
  /** Contacts one account may keep. */
  contactsPerAccount: number
  /** Failed sign-ins of one account before each further failure locks it for `signInLockSeconds`. */
  signInLockAfter: number
  signInLockSeconds: number
  /** Failed sign-ins of one account before each further failure locks it for `signInLongLockSeconds`. */
  signInLongLockAfter: number
  signInLongLockSeconds: number
  /** Sign-in and code-checking requests one client address may make a minute. */
  signInPerAddressPerMinute: number
  /** Password hashes computed at once; a sign-in beyond that is told to come back. */
  hashesAtOnce: number
  /** SMS codes one number may receive a day. */
  smsPerNumberPerDay: number
  /** SMS codes one client address may ask for an hour. */
  smsPerAddressPerHour: number
  /** SMS codes the whole server sends an hour. */
  smsPerHour: number
  /** Wrong codes one number may be tried with a day, across all its codes. */
  codeFailuresPerNumberPerDay: number
  /** Pause before answering a client refused by a limit or a lock-out, in milliseconds. */
  refusalDelayMs: number
  /** Relay bindings one account holds at once; a new one releases the oldest. */
  relayLivePerAccount: number
  /** Relay bindings one account may take a day. */
  relayPerAccountPerDay: number
  /** Log of Fastify: false in tests, a pino level in a running server. */
  logLevel: string | false
  /** The clock in milliseconds; tests pass their own to move time. */
  now: () => number
  sms?: SmsGateway
  relay?: RelayProvider
  oauth?: OAuthProvider
}

// Joined as a path: a browser-style build of this module (screen tests) rewrites `new URL(…, import.meta.url)`.
export const defaultDataDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.data')

export function defaultOptions(): AppOptions {
  return {
    dataDir: defaultDataDir,
    mode: 'production',
    tokenTtlSeconds: 30 * 24 * 3600,
    relayNumbers: ['17100000001', '17100000002', '17100000003', '17100000004', '17100000005'],
    relayBindSeconds: 300,
    huaweiCallBtn: 1,
    banners: [],
    staticDir: null,
    publicUrl: '',
    avatarMaxBytes: 2 * 1024 * 1024,
    importMaxBytes: 4 * 1024 * 1024,
    importWorkerBytes: 256 * 1024,
    contactsPerAccount: 50_000,
    signInLockAfter: 5,
    signInLockSeconds: 60,
    signInLongLockAfter: 10,
    signInLongLockSeconds: 15 * 60,
    signInPerAddressPerMinute: 20,
    hashesAtOnce: 2,
    smsPerNumberPerDay: 10,
    smsPerAddressPerHour: 20,
    smsPerHour: 1000,
    codeFailuresPerNumberPerDay: 10,
    refusalDelayMs: 1000,
    relayLivePerAccount: 2,
    relayPerAccountPerDay: 200,
    logLevel: false,
    now: () => Date.now(),
  }
}

interface ListenSettings {
  host: string
  port: number
  options: AppOptions
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  return value
}

type CountSetting = {
  [K in keyof AppOptions]-?: AppOptions[K] extends number ? K : never
}[keyof AppOptions]

// Limits read the same way: a positive whole number from the variable, else the default.
const countSettings: [string, CountSetting][] = [
  ['IMPORT_WORKER_BYTES', 'importWorkerBytes'],
  ['CONTACTS_PER_ACCOUNT', 'contactsPerAccount'],
  ['SIGNIN_LOCK_AFTER', 'signInLockAfter'],
  ['SIGNIN_LOCK_SECONDS', 'signInLockSeconds'],
  ['SIGNIN_LONG_LOCK_AFTER', 'signInLongLockAfter'],
  ['SIGNIN_LONG_LOCK_SECONDS', 'signInLongLockSeconds'],
  ['SIGNIN_PER_ADDRESS_PER_MINUTE', 'signInPerAddressPerMinute'],
  ['HASHES_AT_ONCE', 'hashesAtOnce'],
  ['SMS_PER_NUMBER_PER_DAY', 'smsPerNumberPerDay'],
  ['SMS_PER_ADDRESS_PER_HOUR', 'smsPerAddressPerHour'],
  ['SMS_PER_HOUR', 'smsPerHour'],
  ['CODE_FAILURES_PER_NUMBER_PER_DAY', 'codeFailuresPerNumberPerDay'],
  ['REFUSAL_DELAY_MS', 'refusalDelayMs'],
  ['RELAY_LIVE_PER_ACCOUNT', 'relayLivePerAccount'],
  ['RELAY_PER_ACCOUNT_PER_DAY', 'relayPerAccountPerDay'],
]

function counts(env: NodeJS.ProcessEnv, defaults: AppOptions): Partial<AppOptions> {
  return Object.fromEntries(countSettings.map(([name, key]) => [key, positiveInteger(env, name, defaults[key])]))
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

function readMode(env: NodeJS.ProcessEnv): ServerMode {
  const raw = env.SERVER_MODE || env.NODE_ENV || 'production'
  if (raw === 'development' || raw === 'production') return raw
  // NODE_ENV=test and the like mean nothing here; only an explicit "development" opens the dev endpoints.
  if (env.SERVER_MODE) throw new Error(`SERVER_MODE must be development or production, got "${raw}"`)
  return 'production'
}

/** Reads the server's settings from environment variables; a malformed value stops the start. */
export function readSettings(env: NodeJS.ProcessEnv): ListenSettings {
  const defaults = defaultOptions()
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const relayNumbers = list(env.RELAY_NUMBERS, defaults.relayNumbers)
  const badRelay = relayNumbers.find((number) => !/^\d{5,20}$/.test(number))
  if (badRelay !== undefined) throw new Error(`RELAY_NUMBERS holds "${badRelay}", which is not a phone number`)
  const switchValue = env.HUAWEI_CALL_BTN ?? '1'
  const mode = readMode(env)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    options: {
      ...defaults,
      dataDir: env.DATA_DIR || defaults.dataDir,
      mode,
      tokenTtlSeconds: positiveInteger(env, 'TOKEN_TTL', defaults.tokenTtlSeconds),
      relayNumbers,
      relayBindSeconds: positiveInteger(env, 'RELAY_BIND_SECONDS', defaults.relayBindSeconds),
      huaweiCallBtn: switchValue === '1' || switchValue.toLowerCase() === 'true' ? 1 : 0,
      banners: list(env.BANNERS, defaults.banners),
      staticDir: env.STATIC_DIR === '' ? null : (env.STATIC_DIR ?? 'dist'),
      publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
      // Development shows a line per request; production only warnings and errors.
      logLevel: env.LOG_LEVEL || (mode === 'development' ? 'info' : 'warn'),
      ...counts(env, defaults),
    },
  }
}
