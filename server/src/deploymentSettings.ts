import { isIP } from 'node:net'

/** Where the backend keeps its data and what stands in front of it: one machine, or several instances. */
export interface DeploymentOptions {
  /** PostgreSQL's address (postgres://…), or "" for the SQLite file in `dataDir`. */
  databaseUrl: string
  /** Connections one instance opens to PostgreSQL at most. */
  databasePoolSize: number
  /** PostgreSQL schema of the tables, "" for the database's default. */
  databaseSchema: string
  /** Redis's address (redis://…), or "" to keep the shared counts in the database and the process. */
  redisUrl: string
  /** Put before every Redis key, so that deployments can share one Redis. */
  redisPrefix: string
  /** Longest wait for Redis to connect or to answer one command; past it the request goes on as the README says. */
  redisTimeoutMs: number
  /**
   * The proxies in front of the server: false for none, a number of hops, or their addresses and
   * networks. The client's address, which the per-address limits count, is read through them.
   */
  trustProxy: false | number | string[]
  /** Folder of uploaded avatars, "" for `uploads` in the data folder. */
  uploadsDir: string
}

export const defaultDeployment = (): DeploymentOptions => ({
  databaseUrl: '',
  databasePoolSize: 10,
  databaseSchema: '',
  redisUrl: '',
  redisPrefix: 'telesales:',
  redisTimeoutMs: 500,
  trustProxy: false,
  uploadsDir: '',
})

// The names proxy-addr knows for whole ranges, besides addresses and networks.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  if (rest.length > 0 || isIP(address) === 0) return false
  if (bits === undefined) return true
  const most = isIP(address) === 4 ? 32 : 128
  return /^\d{1,3}$/.test(bits) && Number(bits) <= most
}

/**
 * The trust as Fastify takes it. A hop count becomes a rule of its own, as Fastify no longer reads
 * one: the nearest `hops` addresses are proxies, whoever they are. That suits a server that can be
 * reached through its load balancer only; naming the proxies' addresses suits every server.
 */
export function proxyTrust(
  trust: DeploymentOptions['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}

/**
 * TRUST_PROXY: empty for no proxy, a number of proxy hops, or a comma-separated list of the proxies'
 * addresses and networks. "true" (every hop) is refused: it would let any client name its own
 * address in X-Forwarded-For and so step out of the per-address limits.
 */
export function readTrustProxy(raw: string | undefined): DeploymentOptions['trustProxy'] {
  const value = (raw ?? '').trim()
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim())
  const bad = entries.find((entry) => !isProxyEntry(entry))
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops or the proxies' addresses or networks (10.0.0.0/8, loopback), got "${bad}"`,
    )
  }
  return entries
}

/** A schema name as an identifier may be written without quoting, so that it can go into SQL text. */
export function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`DATABASE_SCHEMA must be lower-case letters, digits and "_", got "${schema}"`)
  }
  return schema
}

function redisPrefix(raw: string | undefined, fallback: string): string {
  if (raw === undefined || raw === '') return fallback
  if (!/^[\w.:-]{1,64}$/.test(raw)) throw new Error(`REDIS_PREFIX must be letters, digits and ._:-, got "${raw}"`)
  return raw
}

function url(raw: string | undefined, name: string, schemes: string[]): string {
  const value = (raw ?? '').trim()
  if (value === '') return ''
  let scheme: string
  try {
    scheme = new URL(value).protocol.replace(/:$/, '')
  } catch {
    throw new Error(`${name} must be an address such as ${schemes[0]}://host/…`)
  }
  if (!schemes.includes(scheme)) throw new Error(`${name} must start with ${schemes.join(':// or ')}://`)
  return value
}

/** The deployment's settings from the environment; `count` reads a positive whole number. */
export function readDeployment(
  env: NodeJS.ProcessEnv,
  count: (name: string, fallback: number) => number,
): DeploymentOptions {
  const defaults = defaultDeployment()
  return {
    databaseUrl: url(env.DATABASE_URL, 'DATABASE_URL', ['postgres', 'postgresql']),
    databasePoolSize: count('DATABASE_POOL_SIZE', defaults.databasePoolSize),
    databaseSchema: env.DATABASE_SCHEMA ? checkSchemaName(env.DATABASE_SCHEMA) : defaults.databaseSchema,
    redisUrl: url(env.REDIS_URL, 'REDIS_URL', ['redis', 'rediss']),
    redisPrefix: redisPrefix(env.REDIS_PREFIX, defaults.redisPrefix),
    redisTimeoutMs: count('REDIS_TIMEOUT_MS', defaults.redisTimeoutMs),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    uploadsDir: env.UPLOADS_DIR ?? defaults.uploadsDir,
  }
}
