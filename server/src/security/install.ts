import type { FastifyInstance } from 'fastify'
import type { RateLimitStoreClass } from '../shared/rateLimitStores'
import { installSecurityHeaders } from './headers'
import { installRateLimit } from './rateLimit'

/** The protections every route shares; registered before the routes, which name their limits. */
export async function installSecurity(app: FastifyInstance, rateLimitStore: RateLimitStoreClass): Promise<void> {
  installSecurityHeaders(app)
  await installRateLimit(app, rateLimitStore)
}
