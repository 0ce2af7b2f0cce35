import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Context } from '../context'
import type { UserRow } from '../db/users'
import { toMember } from '../db/users'
import { hashPassword, verifyOrPretend } from '../domain/passwords'
import { isMobile } from '../domain/phoneNumbers'
import { authHooks, userOf } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { flagField, isSet, text } from '../http/fields'
import type { OAuthKind } from '../providers/oauth'
import { perAddress } from '../security/rateLimit'
import { holdBack } from '../security/signInGuard'

const PASSWORD_MIN = 5
const PASSWORD_MAX = 16

export function checkPhone(phone: string): string {
  const trimmed = phone.trim()
  if (!isMobile(trimmed)) throw new AppError('请输入正确的手机号')
  return trimmed
}

export function checkCode(code: string): string {
  const trimmed = code.trim()
  if (!/^\d{4}$/.test(trimmed)) throw new AppError('请输入4位验证码')
  return trimmed
}

export function checkNewPassword(password: string): string {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw new AppError(`密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  }
  return password
}

/** The answer of every sign-in: a fresh token and the member record. */
async function signIn(ctx: Context, user: UserRow) {
  const now = ctx.now()
  await Promise.all([ctx.tokens.purgeExpired(now), ctx.signInGuard.sweep(), ctx.verification.sweep()])
  const accessToken = await ctx.tokens.issue(user.id, now)
  await ctx.users.touchLogin(user.id, now)
  return {
    token_type: 'Bearer',
    access_token: accessToken,
    expires_in: ctx.options.tokenTtlSeconds,
    member: toMember((await ctx.users.get(user.id)) as UserRow),
  }
}

const socialNames: Record<OAuthKind, string> = { weixin: '微信', qq: 'QQ' }
export const socialColumn = { weixin: 'wechat_id', qq: 'qq_id' } as const

/** The provider's account id behind a credential, or a refusal the user can read. */
export async function identify(ctx: Context, kind: OAuthKind, credential: string): Promise<string> {
  const identity = credential === '' ? null : await ctx.oauth.identify(kind, credential)
  if (identity === null) throw new AppError(`${socialNames[kind]}授权失败，请重试`)
  return identity
}

export function authRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)
  // Every route that checks a secret is limited per address, before its body is looked at.
  const guessing = perAddress(ctx.options.signInPerAddressPerMinute, 60_000)
  return async (app) => {
    app.post(
      '/auth/login',
      {
        config: guessing,
        schema: { body: Type.Object({ username: text(64), password: text(64) }) },
      },
      async (request) => {
        const login = request.body.username.trim()
        const user = await ctx.users.findByLogin(login)
        // An account is counted by its id whichever name it is signed in with; an unknown name
        // is counted as well, so that a lock-out does not tell which names have an account.
        const key = user ? `user:${user.id}` : `login:${login}`
        await holdBack(await ctx.signInGuard.assertOpen(request.ip, key))
        const matches = await ctx.hashes(key, () => verifyOrPretend(request.body.password, user?.password_hash))
        // One message for an unknown account and a wrong password, so this answer does not tell which it was.
        if (!user || !matches) throw await ctx.signInGuard.failed(request.ip, key)
        await ctx.signInGuard.succeeded(request.ip, key)
        return ok(await signIn(ctx, user), '登录成功')
      },
    )

    app.post(
      '/auth/sms',
      {
        config: guessing,
        schema: {
          body: Type.Object({ phone: text(20), verify_code: text(8), login_or_register: Type.Optional(flagField) }),
        },
      },
      async (request) => {
        const phone = checkPhone(request.body.phone)
        const code = checkCode(request.body.verify_code)
        // The code first: only someone holding the number learns whether it has an account.
        await ctx.verification.check(phone, 'login', code, request.ip)
        const known = await ctx.users.findBy('phone', phone)
        if (!known && !isSet(request.body.login_or_register)) throw new AppError('该手机号尚未注册')
        const user = known ?? (await ctx.users.create('phone', phone, ctx.now()))
        return ok(await signIn(ctx, user), '登录成功')
      },
    )

    app.post(
      '/auth/forget',
      {
        config: guessing,
        schema: { body: Type.Object({ phone: text(20), verify_code: text(8), new_password: text(64) }) },
      },
      async (request) => {
        const phone = checkPhone(request.body.phone)
        const code = checkCode(request.body.verify_code)
        const password = checkNewPassword(request.body.new_password)
        await ctx.verification.check(phone, 'forget', code, request.ip)
        const user = await ctx.users.findBy('phone', phone)
        if (!user) throw new AppError('该手机号尚未注册')
        const hash = await ctx.hashes(`user:${user.id}`, () => hashPassword(password))
        await ctx.users.setPassword(user.id, hash, ctx.now())
        // Whoever held the old password may hold a token too; a reset ends every sign-in.
        await ctx.tokens.revokeAll(user.id)
        await ctx.signInGuard.reset(`user:${user.id}`)
        return ok(null, '密码已重置')
      },
    )

    app.get('/auth/logout', { onRequest: requireUser }, async (request) => {
      userOf(request)
      if (request.token) await ctx.tokens.revoke(request.token)
      return ok(null, '已退出登录')
    })

    for (const [kind, path] of [
      ['weixin', '/auth/wechat/app'],
      ['qq', '/auth/qq/app'],
    ] as const) {
      app.post(
        path,
        { schema: { body: Type.Object({ code: text(512), login_or_register: Type.Optional(flagField) }) } },
        async (request) => {
          const identity = await identify(ctx, kind, request.body.code.trim())
          const column = socialColumn[kind]
          let user = await ctx.users.findBy(column, identity)
          if (!user) {
            if (!isSet(request.body.login_or_register)) throw new AppError(`该${socialNames[kind]}尚未绑定账号`)
            user = await ctx.users.create(column, identity, ctx.now())
          }
          return ok(await signIn(ctx, user), '登录成功')
        },
      )
    }
  }
}
