import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Context } from '../context'
import type { CodeOrigin } from '../db/smsCodes'
import type { CodePurpose } from '../domain/verification'
import { codePurposes } from '../domain/verification'
import { bearer } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { text } from '../http/fields'
import { answerOf } from '../schemas/answer'
import { addressPrefix } from '../security/addressPrefix'
import { perAddress } from '../security/rateLimit'
import { checkPhone } from './auth'

const codeRequest = Type.Object({
  phone: text(20),
  type: text(16),
  // The proof step's token and answer, needed only while the server is flooded with code requests.
  captcha_token: Type.Optional(text(512)),
  captcha_answer: Type.Optional(text(8)),
})

/**
 * Who asks for a code. A request carrying a live sign-in counts for its account too; any other
 * token is ignored here, since asking for a sign-in code is what one does without a live one.
 */
async function codeOrigin(ctx: Context, request: FastifyRequest): Promise<CodeOrigin> {
  const token = bearer(request)
  const userId = token === null ? undefined : await ctx.tokens.owner(token, ctx.now())
  return { address: request.ip, prefix: addressPrefix(request.ip), userId: userId ?? null }
}

// The banner pictures' addresses, in the order the home screen shows them.
const bannerConfig = answerOf(Type.Object({ key: Type.String(), value: Type.Array(Type.String()) }))

export function commonRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/common/sms',
      {
        config: perAddress(ctx.options.smsPerAddressPerHour, 3600_000),
        schema: { body: codeRequest },
      },
      async (request) => {
        const phone = checkPhone(request.body.phone)
        const purpose = request.body.type as CodePurpose
        if (!codePurposes.includes(purpose)) throw new AppError('验证码类型不正确')
        const proof = { token: request.body.captcha_token, answer: request.body.captcha_answer }
        await ctx.verification.send(phone, purpose, await codeOrigin(ctx, request), proof)
        return ok(null, '发送成功')
      },
    )

    // The proof step on its own, for a client that wants to ask before it is asked: the refusal
    // "请先完成安全验证" of a code request carries a question as well.
    app.post('/common/sms/challenge', { config: perAddress(60, 60_000) }, async (request) =>
      ok(await ctx.proofStep.issue(request.ip)),
    )

    app.get('/common/config', { schema: { response: { 200: bannerConfig } } }, async () =>
      ok({ key: 'banner', value: ctx.options.banners }),
    )
  }
}
