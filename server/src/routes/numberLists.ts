import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { LIST_CHANGES_PER_REQUEST, NUMBER_LISTS } from '../../../src/common/rules/numberListLimits'
import type { Context } from '../context'
import type { ListChange } from '../db/numberLists'
import { cleanNumber, isPhoneNumber } from '../domain/phoneNumbers'
import { authHooks, userOf } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { flagField, isSet, text } from '../http/fields'
import { answerOf } from '../schemas/answer'

/** How a number came onto a list, as the phones say; anything else is kept as coming from the backend. */
const SOURCES = new Set(['outcome', 'hand', 'import'])

const Entry = Type.Object({ number: Type.String(), source: Type.String(), added_at: Type.Integer() })
const Lists = Type.Object(Object.fromEntries(NUMBER_LISTS.map((list) => [list, Type.Array(Entry)])))

const Change = Type.Object({
  list: Type.Union(NUMBER_LISTS.map((list) => Type.Literal(list))),
  number: text(40),
  removed: Type.Optional(flagField),
  source: Type.Optional(text(20)),
  added_at: Type.Optional(Type.Number()),
})

/**
 * The do-not-call and dead-number lists of the signed-in account: read whole, changed in batches. Our
 * own routes beside the contract's, with its envelope, its sign-in check and one account's data apart.
 */
export function numberListRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)
  const lists = ctx.numberLists
  return async (app) => {
    app.addHook('onRequest', requireUser)

    app.get('/calling/lists', { schema: { response: { 200: answerOf(Lists) } } }, async (request) =>
      ok(await lists.all(userOf(request))),
    )

    app.post(
      '/calling/lists/changes',
      { schema: { body: Type.Object({ changes: Type.Array(Change, { maxItems: LIST_CHANGES_PER_REQUEST }) }) } },
      async (request) => {
        const now = ctx.now()
        const changes: ListChange[] = request.body.changes.map((change) => {
          const number = cleanNumber(change.number)
          if (!isPhoneNumber(number)) throw new AppError(`号码${change.number}不正确`)
          const addedAt = Number.isSafeInteger(change.added_at) ? Math.min(now, change.added_at as number) : now
          const source = change.source !== undefined && SOURCES.has(change.source) ? change.source : 'backend'
          return { list: change.list, number, removed: isSet(change.removed), source, addedAt }
        })
        const counts = await lists.apply(userOf(request), changes)
        return ok(counts, counts.full > 0 ? '名单已满，部分号码未能保存' : '已保存')
      },
    )
  }
}
