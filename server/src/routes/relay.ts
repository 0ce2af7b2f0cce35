import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Context } from '../context'
import { cleanNumber, isPhoneNumber } from '../domain/phoneNumbers'
import { authHooks, userOf } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { text } from '../http/fields'

/** Relay calls: the relay number that connects the caller with the callee. */
export function relayRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)
  return async (app) => {
    app.get(
      '/anonymous/dial',
      {
        onRequest: requireUser,
        schema: { querystring: Type.Object({ source: text(32), target: text(32) }) },
      },
      async (request) => {
        const userId = userOf(request)
        const source = cleanNumber(request.query.source)
        const target = cleanNumber(request.query.target)
        if (!isPhoneNumber(source)) throw new AppError('本机号码不正确，请到个人中心重新绑定')
        if (!isPhoneNumber(target)) throw new AppError('请输入正确的电话号码')
        if (source === target) throw new AppError('不能呼叫本机号码')
        // Only a number the caller holds may be the caller: the account's phone, or one proved by a code.
        if ((await ctx.users.get(userId))?.phone !== source && !(await ctx.provedNumbers.has(userId, source))) {
          throw new AppError('本机号码未验证，请到个人中心重新绑定', { status: 403 })
        }
        const binding = await ctx.relay.bind({ userId, source, target })
        return ok({ SecretNo: binding.secretNo, expires_at: new Date(binding.expiresAt).toISOString() })
      },
    )
  }
}
