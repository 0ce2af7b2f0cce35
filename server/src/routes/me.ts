import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Context } from '../context'
import type { UserRow } from '../db/users'
import { toBindings, toMember } from '../db/users'
import { hashPassword, verifyPassword } from '../domain/passwords'
import { authHooks, userOf } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { flagField, isSet, requiredName, text } from '../http/fields'
import { perToken } from '../security/rateLimit'
import { holdBack } from '../security/signInGuard'
import { checkNewPassword } from './auth'
import { AVATAR_PATH, forgetAvatar, receiveAvatar } from './avatar'

const NICKNAME_MAX = 20

const passwordChange = Type.Object({
  old_password: Type.Optional(text(64)),
  new_password: text(64),
  logout_other_old_password_members: Type.Optional(flagField),
})

export function meRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)
  const account = async (id: number) => (await ctx.users.get(id)) as UserRow

  return async (app) => {
    app.addHook('onRequest', requireUser)

    app.get('/me', async (request) => ok(toMember(await account(userOf(request)))))

    app.get('/me/auth', async (request) => ok(toBindings(await account(userOf(request)))))

    // One path for two kinds of change: JSON carries the nickname, multipart the avatar picture.
    app.post('/me/modify', async (request) => {
      const userId = userOf(request)
      if (request.isMultipart()) {
        const storage = ctx.uploads
        const name = await receiveAvatar(request, { storage, maxBytes: ctx.options.avatarMaxBytes, userId })
        const before = await ctx.users.swapAvatar(userId, `${ctx.options.publicUrl}${AVATAR_PATH}${name}`, ctx.now())
        await forgetAvatar(storage, before)
        return ok(toMember(await account(userId)), '头像已更新')
      }
      const body = request.body
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new AppError('请求内容必须是JSON对象')
      }
      const nickname = requiredName((body as { nickname?: unknown }).nickname, NICKNAME_MAX, '昵称')
      await ctx.users.setNickname(userId, nickname, ctx.now())
      return ok(toMember(await account(userId)), '修改成功')
    })

    app.post(
      '/me/modify/password',
      {
        config: perToken(ctx.options.passwordChangesPerTokenPerMinute, 60_000),
        schema: { body: passwordChange },
      },
      async (request) => {
        const user = await account(userOf(request))
        // Setting a first password needs nothing more; changing one needs the one it replaces.
        // That is checked first: the registration screen relies on "原密码不正确" for an account
        // that already has a password, whatever the new one looks like.
        // A wrong old password is a password failure of the account like a wrong sign-in, and the
        // hashes queue apart from the account's sign-ins, so a flood here stalls no one else.
        const key = `user:${user.id}`
        const hashKey = `change:${user.id}`
        if (user.password_hash !== null) {
          const old = request.body.old_password ?? ''
          const stored = user.password_hash
          await holdBack(await ctx.signInGuard.assertOpen(request.ip, key))
          if (old === '' || !(await ctx.hashes(hashKey, () => verifyPassword(old, stored)))) {
            throw await ctx.signInGuard.failed(request.ip, key, '原密码不正确')
          }
          await ctx.signInGuard.succeeded(request.ip, key)
        }
        const password = checkNewPassword(request.body.new_password)
        await ctx.users.setPassword(user.id, await ctx.hashes(hashKey, () => hashPassword(password)), ctx.now())
        // The other sign-ins end unless the caller asks, with a false flag, to keep them.
        const keepOthers = request.body.logout_other_old_password_members
        if ((keepOthers === undefined || isSet(keepOthers)) && request.token) {
          await ctx.tokens.revokeOthers(user.id, request.token)
        }
        return ok({}, '密码设置成功')
      },
    )
  }
}
