import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DeploymentOptions } from './deploymentSettings'
import { defaultDeployment, readDeployment } from './deploymentSettings'
import type { OAuthProvider } from './providers/oauth'
import type { RelayProvider } from './providers/relay'
import type { SmsGateway } from './providers/sms'
import type { TlsFiles } from './tls'
import type { Timer } from './shared/redis'

type ServerMode = 'development' | 'production'

/** Everything `buildApp` can be told; `readSettings` fills it from the environment. */
export interface AppOptions extends DeploymentOptions {
  /** Folder of the SQLite file and the uploaded avatars. */
  dataDir: string
  mode: ServerMode
  /** Lifetime of an access token, in seconds. */
  tokenTtlSeconds: number
  /** Relay numbers the development relay provider hands out. */
  relayNumbers: string[]
  /** How long a caller-callee pair keeps its relay number, in seconds. */
  relayBindSeconds: number
  /** Value of the call-button switch (1 offers relay calling). */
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
  /** Failed sign-ins from one address, across accounts, before each further failure locks the address. */
  signInAddressLockAfter: number
  signInAddressLockSeconds: number
  /** First hold-back of an attempt on an account with failures from elsewhere; it doubles up to the ceiling. */
  signInSlowdownStepMs: number
  signInSlowdownMaxMs: number
  /** Sign-in and code-checking requests one client address may make a minute. */
  signInPerAddressPerMinute: number
  /** Password changes one sign-in (token) may ask for a minute. */
  passwordChangesPerTokenPerMinute: number
  /** Password hashes computed at once; others wait their turn, by account. */
  hashesAtOnce: number
  /** Requests of one account that may wait for a hash; beyond that, and beyond `hashesWaiting` in all, "come back". */
  hashesWaitingPerKey: number
  hashesWaiting: number
  /** SMS codes one number may receive a day. */
  smsPerNumberPerDay: number
  /** SMS codes one client address may ask for an hour. */
  smsPerAddressPerHour: number
  /** SMS codes the addresses of one network prefix (IPv4 /24, IPv6 /64) may ask for an hour. */
  smsPerPrefixPerHour: number
  /** SMS codes one signed-in account may ask for an hour. */
  smsPerAccountPerHour: number
  /** SMS codes the whole server sends an hour. */
  smsPerHour: number
  /** From this many codes sent server-wide in a minute on, a code request must carry a solved proof step. */
  smsProofPerMinute: number
  /** Wrong codes one address may try on one number a day; then that address may not try it until the next day. */
  codeFailuresPerNumberPerDay: number
  /** Wrong codes one address may try a day across numbers. */
  codeFailuresPerAddressPerDay: number
  /** Pause before answering a client refused by a limit or a lock-out, in milliseconds. */
  refusalDelayMs: number
  /** Relay bindings one account holds at once; a new one releases the oldest. */
  relayLivePerAccount: number
  /** Relay bindings one account may take a day. */
  relayPerAccountPerDay: number
  /** Relay bindings that may name one own number (`source`) in 24 hours, across accounts. */
  relayPerSourcePerDay: number
  /** Imports one account may send an hour. */
  importsPerAccountPerHour: number
  /** Imports the server runs at once; one account runs one at a time. */
  importsAtOnce: number
  /** Contacts written per transaction of an import; other writes go between them. */
  importChunkRows: number
  /** Log of Fastify: false in tests, a pino level in a running server. */
  logLevel: string | false
  /** The clock in milliseconds; tests pass their own to move time. */
  now: () => number
  /** HTTPS with this certificate and key (`readTls`); plain HTTP without. */
  tls?: TlsFiles | null
  sms?: SmsGateway
  relay?: RelayProvider
  oauth?: OAuthProvider
  /** What times Redis's answers out; tests pass their own to tell when they are late. */
  redisTimer?: Timer
}

const RELAY_POOL_SIZE = 5

/** The development relay's numbers 17100000001, 17100000002, … as many as `size`. */
function relayPool(size: number): string[] {
  return Array.from({ length: size }, (_, i) => String(17_100_000_001 + i))
}

// Joined as a path: a browser-style build of this module (screen tests) rewrites `new URL(…, import.meta.url)`.
export const defaultDataDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.data')

export function defaultOptions(): AppOptions {
  return {
    ...defaultDeployment(),
    dataDir: defaultDataDir,
    mode: 'production',
    tokenTtlSeconds: 30 * 24 * 3600,
    relayNumbers: relayPool(RELAY_POOL_SIZE),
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
    signInAddressLockAfter: 20,
    signInAddressLockSeconds: 15 * 60,
    signInSlowdownStepMs: 250,
    signInSlowdownMaxMs: 4000,
    signInPerAddressPerMinute: 20,
    passwordChangesPerTokenPerMinute: 5,
    hashesAtOnce: 2,
    hashesWaitingPerKey: 1,
    hashesWaiting: 64,
    smsPerNumberPerDay: 10,
    smsPerAddressPerHour: 20,
    smsPerPrefixPerHour: 60,
    smsPerAccountPerHour: 20,
    smsPerHour: 1000,
    smsProofPerMinute: 30,
    codeFailuresPerNumberPerDay: 10,
    codeFailuresPerAddressPerDay: 30,
    refusalDelayMs: 1000,
    relayLivePerAccount: 2,
    relayPerAccountPerDay: 200,
    relayPerSourcePerDay: 200,
    importsPerAccountPerHour: 30,
    importsAtOnce: 2,
    importChunkRows: 2000,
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
  ['SIGNIN_ADDRESS_LOCK_AFTER', 'signInAddressLockAfter'],
  ['SIGNIN_ADDRESS_LOCK_SECONDS', 'signInAddressLockSeconds'],
  ['SIGNIN_SLOWDOWN_STEP_MS', 'signInSlowdownStepMs'],
  ['SIGNIN_SLOWDOWN_MAX_MS', 'signInSlowdownMaxMs'],
  ['SIGNIN_PER_ADDRESS_PER_MINUTE', 'signInPerAddressPerMinute'],
  ['PASSWORD_CHANGES_PER_TOKEN_PER_MINUTE', 'passwordChangesPerTokenPerMinute'],
  ['HASHES_AT_ONCE', 'hashesAtOnce'],
  ['HASHES_WAITING_PER_ACCOUNT', 'hashesWaitingPerKey'],
  ['HASHES_WAITING', 'hashesWaiting'],
  ['SMS_PER_NUMBER_PER_DAY', 'smsPerNumberPerDay'],
  ['SMS_PER_ADDRESS_PER_HOUR', 'smsPerAddressPerHour'],
  ['SMS_PER_PREFIX_PER_HOUR', 'smsPerPrefixPerHour'],
  ['SMS_PER_ACCOUNT_PER_HOUR', 'smsPerAccountPerHour'],
  ['SMS_PER_HOUR', 'smsPerHour'],
  ['SMS_PROOF_PER_MINUTE', 'smsProofPerMinute'],
  ['CODE_FAILURES_PER_NUMBER_PER_DAY', 'codeFailuresPerNumberPerDay'],
  ['CODE_FAILURES_PER_ADDRESS_PER_DAY', 'codeFailuresPerAddressPerDay'],
  ['REFUSAL_DELAY_MS', 'refusalDelayMs'],
  ['RELAY_LIVE_PER_ACCOUNT', 'relayLivePerAccount'],
  ['RELAY_PER_ACCOUNT_PER_DAY', 'relayPerAccountPerDay'],
  ['RELAY_PER_SOURCE_PER_DAY', 'relayPerSourcePerDay'],
  ['IMPORTS_PER_ACCOUNT_PER_HOUR', 'importsPerAccountPerHour'],
  ['IMPORTS_AT_ONCE', 'importsAtOnce'],
  ['IMPORT_CHUNK_ROWS', 'importChunkRows'],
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
  const relayNumbers = list(env.RELAY_NUMBERS, relayPool(positiveInteger(env, 'RELAY_POOL_SIZE', RELAY_POOL_SIZE)))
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
      ...readDeployment(env, (name, fallback) => positiveInteger(env, name, fallback)),
    },
  }
}
