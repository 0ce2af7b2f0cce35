/*
 * Exposes what the given SMS gateway reports as sent, for one phone or without a filter.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { DevSmsGateway } from '../providers/sms'
import { ok } from '../http/envelope'
import { text } from '../http/fields'
import { listAnswer } from '../schemas/answer'
import { SentCode } from '../schemas/sentCode'

/** Development-only: the codes the development SMS gateway "sent", for the simulator panel and tests. */
export function devRoutes(sms: DevSmsGateway): FastifyPluginAsyncTypebox {
  return async (app) => {
    // The phone is trimmed, and an empty one becomes undefined through ||, so "?phone=" asks the
    // gateway the same thing as no parameter; ?? would pass the empty string on.
    app.get(
      '/dev/sms-codes',
      { schema: { querystring: Type.Object({ phone: Type.Optional(text(20)) }), response: listAnswer(SentCode) } },
      async (request) => ok(sms.sent(request.query.phone?.trim() || undefined)),
    )
  }
}
