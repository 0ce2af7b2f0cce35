import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import type { CodePurpose } from '../domain/verification'
import { codePurposes } from '../domain/verification'
import { AppError, ok } from '../http/envelope'
import { objectBody, text } from '../http/fields'
import { perAddress } from '../security/rateLimit'
import { checkPhone } from './auth'

export function commonRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: { phone: string; type: string } }>(
      '/common/sms',
      {
        config: perAddress(ctx.options.smsPerAddressPerHour, 3600_000),
        schema: { body: objectBody({ phone: text(20), type: text(16) }, ['phone', 'type']) },
      },
      async (request) => {
        const phone = checkPhone(request.body.phone)
        const purpose = request.body.type as CodePurpose
        if (!codePurposes.includes(purpose)) throw new AppError('验证码类型不正确')
        await ctx.verification.send(phone, purpose)
        return ok(null, '发送成功')
      },
    )

    app.get('/common/config', async () => ok({ key: 'banner', value: ctx.options.banners }))
  }
}
