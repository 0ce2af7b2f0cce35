import fastifyRateLimit from '@fastify/rate-limit'
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../http/envelope'
import type { RateLimitStoreClass } from '../shared/rateLimitStores'
import { waitText } from './waitText'

/**
 * Limits per client address. Only routes that name a limit in their `config` (see `perAddress`)
 * are counted; a refusal is an envelope telling the wait. The address is the client's as the
 * `TRUST_PROXY` setting reads it (the proxy's own when no proxy is trusted), said here rather
 * than left to the plugin, so that the limits and the lock-outs always count the same address.
 * A store that cannot be reached lets the request through: these limits only smooth the load,
 * the lock-outs and the code allowances behind them guard what matters (see the README).
 */
export async function installRateLimit(app: FastifyInstance, store: RateLimitStoreClass): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    store,
    keyGenerator: (request) => request.ip,
    skipOnError: true,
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
