import fastifyRateLimit from '@fastify/rate-limit'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../http/envelope'
import { waitText } from './waitText'

interface Window {
  current: number
  ttl: number
  startedAt: number
}
type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The plugin's fixed-window store, on the server's own clock so that a test can
 * move past a window instead of waiting for it. Each limited route gets its own.
 */
function clockStore(now: () => number) {
  return class ClockStore {
    private readonly windows = new Map<string, Window>()

    // The plugin passes the route's window as a third argument its type declarations leave out.
    incr(key: string, done: Done, timeWindow = 60_000): void {
      const at = now()
      let window = this.windows.get(key)
      if (!window || window.startedAt + timeWindow <= at) {
        window = { current: 0, ttl: timeWindow, startedAt: at }
        // Stale windows go when the map grows, so a spread of addresses cannot fill memory.
        if (this.windows.size >= 10_000) this.sweep(at, timeWindow)
      }
      window.current += 1
      window.ttl = window.startedAt + timeWindow - at
      this.windows.delete(key)
      this.windows.set(key, window)
      done(null, { current: window.current, ttl: window.ttl })
    }

    child(): ClockStore {
      return new ClockStore()
    }

    private sweep(at: number, timeWindow: number): void {
      for (const [key, window] of this.windows) {
        if (window.startedAt + timeWindow <= at || this.windows.size >= 10_000) this.windows.delete(key)
      }
    }
  }
}

/**
 * Limits per client address. Only routes that name a limit in their `config`
 * (see `perAddress`) are counted; a refusal is an envelope telling the wait.
 */
export async function installRateLimit(app: FastifyInstance, now: () => number): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: clockStore(now),
    errorResponseBuilder: (_request, context) =>
      new AppError(`操作过于频繁，请${waitText(context.ttl)}后再试`, { status: 429, slowDown: true }),
  })
}

/** Route config: at most `max` requests from one address per `windowMs`. */
export const perAddress = (max: number, windowMs: number) => ({ rateLimit: { max, timeWindow: windowMs } })

/**
 * Route config: at most `max` requests with one bearer token per `windowMs`, wherever they come
 * from. The token is kept as its hash only; a request without one is counted under its address.
 */
export const perToken = (max: number, windowMs: number) => ({
  rateLimit: {
    max,
    timeWindow: windowMs,
    keyGenerator: (request: FastifyRequest) => {
      const header = request.headers.authorization
      if (typeof header !== 'string') return `address:${request.ip}`
      return `token:${createHash('sha256').update(header).digest('base64url')}`
    },
  },
})
