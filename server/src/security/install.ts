import type { FastifyInstance } from 'fastify'
import { installSecurityHeaders } from './headers'
import { installRateLimit } from './rateLimit'

/** The protections every route shares; registered before the routes, which name their limits. */
export async function installSecurity(app: FastifyInstance, now: () => number): Promise<void> {
  installSecurityHeaders(app)
  await installRateLimit(app, now)
}
