import type { FastifyInstance } from 'fastify'
import type { DevSmsGateway } from '../providers/sms'
import { ok } from '../http/envelope'
import { objectBody, text } from '../http/fields'

/** Development-only: the codes the development SMS gateway "sent", for the simulator panel and tests. */
export function devRoutes(sms: DevSmsGateway) {
  return async (app: FastifyInstance) => {
    app.get<{ Querystring: { phone?: string } }>(
      '/dev/sms-codes',
      { schema: { querystring: objectBody({ phone: text(20) }) } },
      async (request) => ok(sms.sent(request.query.phone?.trim() || undefined)),
    )
  }
}
