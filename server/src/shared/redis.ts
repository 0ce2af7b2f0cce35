import { createHash } from 'node:crypto'
import { Redis } from 'ioredis'
import { AppError } from '../http/envelope'

export interface RedisSettings {
  url: string
  /** Put before every key, so that several deployments (or test runs) can share one Redis. */
  prefix: string
  /** Longest wait for connecting and for any one command, in milliseconds. */
  timeoutMs: number
}

/** A Redis connection with the key prefix it works under. */
export interface SharedRedis {
  redis: Redis
  key(name: string): string
  /** `sent`, or a failure once `timeoutMs` have passed without its answer. */
  inTime<T>(sent: Promise<T>): Promise<T>
  close(): Promise<void>
}

/** What waits for Redis's answers; the module's timers unless a test hands in its own. */
export interface Timer {
  start(ms: number, fire: () => void): () => void
}

// The timers as they are when this module loads, before a test can put its fake clock in their
// place: a command in flight while a test moves its clock is not late for that.
const { setTimeout: startTimer, clearTimeout: stopTimer } = globalThis
const moduleTimer: Timer = {
  start(ms, fire) {
    const handle = startTimer(fire, ms)
    return () => stopTimer(handle)
  },
}

/**
 * Connects to Redis so that no request ever waits on it for long: a command that cannot be sent
 * now fails at once instead of queueing for a reconnection, and one that gets no answer fails
 * after `timeoutMs` (see `inTime`). The connection comes back by itself when Redis does. The first connection
 * must succeed: a server that cannot reach its Redis at start is set up wrong.
 */
export async function connectRedis(
  settings: RedisSettings,
  warn: (message: string, error: Error) => void,
  timer: Timer = moduleTimer,
): Promise<SharedRedis> {
  const redis = new Redis(settings.url, {
    lazyConnect: true,
    connectTimeout: settings.timeoutMs,
    enableOfflineQueue: false,
    // Commands under way when the connection drops fail at once rather than wait for the next one.
    maxRetriesPerRequest: 0,
    retryStrategy: (attempt) => Math.min(100 * attempt, 2000),
  })
  // One line per outage, not one per reconnection attempt.
  let told = false
  redis.on('error', (error: Error) => {
    if (told) return
    told = true
    warn('Redis cannot be reached; the limits kept there refuse or let through as the README says', error)
  })
  redis.on('ready', () => {
    told = false
  })
  try {
    await redis.connect()
  } catch (error) {
    redis.disconnect()
    throw new Error(`cannot connect to Redis at REDIS_URL: ${(error as Error).message}`)
  }
  return {
    redis,
    key: (name) => `${settings.prefix}${name}`,
    inTime: (sent) =>
      new Promise((resolve, reject) => {
        const stop = timer.start(settings.timeoutMs, () => reject(new Error('Redis did not answer in time')))
        sent.then(resolve, reject).finally(stop)
      }),
    // At once: a Redis that stopped answering would never answer a QUIT either.
    close: async () => redis.disconnect(),
  }
}

/** The refusal of a request whose limit lives in a Redis that does not answer. */
export const sharedStateDown = () => new AppError('服务器繁忙，请稍后再试', { status: 503 })

// An answer from Redis itself (a script's own error) is a fault to show; anything else means it is away.
const isAnswer = (error: unknown) => (error as Error | null)?.name === 'ReplyError'

/**
 * A Lua script run by its hash, sent whole only when Redis does not know it yet. A failure to
 * reach Redis becomes `sharedStateDown`: the limits that call this refuse while Redis is away.
 */
export function script(shared: SharedRedis, lua: string) {
  const sha = createHash('sha1').update(lua).digest('hex')
  const fail = (error: unknown) => (isAnswer(error) ? error : sharedStateDown())
  return async (keys: string[], args: (string | number)[]): Promise<unknown> => {
    const names = keys.map(shared.key)
    try {
      return await shared.inTime(shared.redis.evalsha(sha, names.length, ...names, ...args))
    } catch (error) {
      if (!(isAnswer(error) && String((error as Error).message).startsWith('NOSCRIPT'))) throw fail(error)
    }
    try {
      return await shared.inTime(shared.redis.eval(lua, names.length, ...names, ...args))
    } catch (error) {
      throw fail(error)
    }
  }
}

/** A plain command, with its failure to reach Redis turned into `sharedStateDown` as a script's is. */
export async function command<T>(shared: SharedRedis, send: () => Promise<T>): Promise<T> {
  try {
    return await shared.inTime(send())
  } catch (error) {
    throw isAnswer(error) ? error : sharedStateDown()
  }
}
