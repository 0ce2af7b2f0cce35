import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { AppError, SIGN_IN_EXPIRED } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `requireUser` or `optionalUser`. */
    userId: number | null
    /** The bearer token the request carried. */
    token: string | null
    /** The version of the signed-in account's contact list when the request arrived. */
    listVersion: number | null
  }
}

/** The bearer token of a request, or null. */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1] : null
}

const signInFirst = () => new AppError('请先登录', { code: SIGN_IN_EXPIRED, status: 401 })
const signInExpired = () => new AppError('登录已过期，请重新登录', { code: SIGN_IN_EXPIRED, status: 401 })

/**
 * Request hooks that resolve the bearer token into `request.userId`. They run on
 * arrival, so a request without a live sign-in is refused before its body is read or checked.
 */
export function authHooks(ctx: Context) {
  async function resolve(request: FastifyRequest, required: boolean): Promise<void> {
    const token = bearer(request)
    if (token === null) {
      if (required) throw signInFirst()
      return
    }
    const session = await ctx.tokens.session(token, ctx.now())
    // A token that was sent but no longer works always means "sign in again", also where signing in is optional.
    if (session === undefined) throw signInExpired()
    request.userId = session.userId
    request.token = token
    request.listVersion = session.listVersion
  }
  return {
    requireUser: async (request: FastifyRequest, _reply: FastifyReply) => resolve(request, true),
    optionalUser: async (request: FastifyRequest, _reply: FastifyReply) => resolve(request, false),
  }
}

/** The signed-in account of a request that passed `requireUser`. */
export function userOf(request: FastifyRequest): number {
  if (request.userId === null) throw signInFirst()
  return request.userId
}
