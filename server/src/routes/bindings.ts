import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Context } from '../context'
import type { UserRow } from '../db/users'
import { toMember } from '../db/users'
import { authHooks, userOf } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { text } from '../http/fields'
import { checkCode, checkPhone, identify, socialColumn } from './auth'

const codeBody = {
  schema: { body: Type.Object({ phone: text(20), verify_code: text(8) }) },
}

/** Linking a phone number, a WeChat or a QQ account to the signed-in account. */
export function bindingRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)
  const account = async (id: number) => (await ctx.users.get(id)) as UserRow

  return async (app) => {
    app.addHook('onRequest', requireUser)

    app.post('/me/phone/sms', codeBody, async (request) => {
      const user = await account(userOf(request))
      const phone = checkPhone(request.body.phone)
      const code = checkCode(request.body.verify_code)
      // The code first, so that only the number's holder learns whether another account has it.
      await ctx.verification.check(phone, 'bind', code, request.ip)
      const holder = await ctx.users.findBy('phone', phone)
      if (holder && holder.id !== user.id) throw new AppError('该手机号已绑定其他账号')
      await ctx.users.link(user.id, 'phone', phone, ctx.now())
      return ok(toMember(await account(user.id)), '绑定成功')
    })

    app.delete('/me/phone/sms', codeBody, async (request) => {
      const user = await account(userOf(request))
      const phone = checkPhone(request.body.phone)
      const code = checkCode(request.body.verify_code)
      if (user.phone !== phone) throw new AppError('该手机号不是当前绑定的手机号')
      // Without another way in, unbinding would lock the user out of the account for good.
      if (user.wechat_id === null && user.qq_id === null && user.username === null) {
        throw new AppError('解绑后将无法登录，请先绑定微信或QQ')
      }
      await ctx.verification.check(phone, 'unbind', code, request.ip)
      await ctx.users.link(user.id, 'phone', null, ctx.now())
      return ok(toMember(await account(user.id)), '解绑成功')
    })

    // Our own route: proves a number other than the account's phone (a second SIM) for relay calls.
    app.post('/me/relay-source', codeBody, async (request) => {
      const userId = userOf(request)
      const phone = checkPhone(request.body.phone)
      await ctx.verification.check(phone, 'bind', checkCode(request.body.verify_code), request.ip)
      await ctx.provedNumbers.prove(userId, phone, ctx.now())
      return ok(null, '验证成功')
    })

    for (const [kind, path, name] of [
      ['weixin', '/me/wechat', '微信'],
      ['qq', '/me/qq/app', 'QQ'],
    ] as const) {
      app.post(path, { schema: { body: Type.Object({ code: text(512) }) } }, async (request) => {
        const userId = userOf(request)
        const identity = await identify(ctx, kind, request.body.code.trim())
        const column = socialColumn[kind]
        const holder = await ctx.users.findBy(column, identity)
        if (holder && holder.id !== userId) throw new AppError(`该${name}已绑定其他账号`)
        await ctx.users.link(userId, column, identity, ctx.now())
        return ok(null, '绑定成功')
      })
    }
  }
}
