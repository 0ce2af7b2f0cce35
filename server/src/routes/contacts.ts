import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Context } from '../context'
import { toContact } from '../db/contacts'
import { cleanNumber, isPhoneNumber } from '../domain/phoneNumbers'
import { authHooks, userOf } from '../http/auth'
import type { Encoding } from '../http/compression'
import { chosenEncoding, compressBody } from '../http/compression'
import { AppError, notFound, ok } from '../http/envelope'
import { idField, idParams, requiredName, text, toId } from '../http/fields'
import { ownGroup } from './groups'
import { createListCache } from './listCache'

const CONTACT_NAME_MAX = 50
const REMARK_MAX = 200
const LIST_CACHE_BYTES = 64 * 1024 * 1024

const contactBody = Type.Object({
  id: Type.Optional(idField),
  name: text(200),
  number: text(40),
  remark: Type.Optional(text(1000)),
  group_id: idField,
})

/** Whether an If-None-Match header names `tag` (or any version, with "*"), weakly compared. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false
  const wanted = tag.replace(/^W\//, '')
  return header.split(',').some((item) => {
    const candidate = item.trim().replace(/^W\//, '')
    return candidate === '*' || candidate === wanted
  })
}

export function contactRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)
  // The version lives in the database, so every instance gives the same tag for the same book. A
  // compressed body is another representation of the same version: its tag is weak, as a strong
  // one would claim the bytes are the same.
  const tagOf = (userId: number, version: number, encoding: Encoding | null) =>
    `${encoding ? 'W/' : ''}"${userId}-${version}"`
  const cap = ctx.options.contactsPerAccount
  const cache = createListCache(LIST_CACHE_BYTES)

  return async (app) => {
    app.addHook('onRequest', requireUser)

    // The whole book in one answer, tagged with its version: a client that holds the same
    // version gets 304 without the book being read at all. The body and its compressed forms are
    // kept, so an unchanged book costs neither a read nor a compression. The database writes the list's
    // JSON and it leaves as those bytes, which Fastify sends without a serializer: a response
    // schema here would shape nothing. The `Contact` schema names its fields, a test holds the two together.
    app.get('/contact', async (request, reply) => {
      const userId = userOf(request)
      const encoding = chosenEncoding(request)
      reply.header('cache-control', 'private, no-cache').header('vary', 'accept-encoding')
      // Read with the sign-in, in the same round trip to the database.
      const version = request.listVersion ?? (await ctx.contacts.version(userId))
      const current = tagOf(userId, version, encoding)
      if (matchesTag(request.headers['if-none-match'], current)) return reply.header('etag', current).status(304).send()
      reply.type('application/json; charset=utf-8')
      if (encoding) reply.header('content-encoding', encoding)
      const cached = cache.get(userId, version, encoding)
      if (cached) return reply.header('etag', current).send(cached)
      const book = await ctx.contacts.listJson(userId)
      const body = Buffer.from(`{"code":0,"msg":"ok","data":${book.json}}`)
      cache.put(userId, book.version, body)
      const sent = cache.get(userId, book.version, encoding) ?? (encoding ? compressBody(body, encoding) : body)
      return reply.header('etag', tagOf(userId, book.version, encoding)).send(sent)
    })

    // Adds a contact, or changes one when `id` is given. The editor also sends back the
    // other fields it was shown with; those are ignored.
    app.post('/contact', { schema: { body: contactBody } }, async (request) => {
      const userId = userOf(request)
      const body = request.body
      const name = requiredName(body.name, CONTACT_NAME_MAX, '姓名')
      const number = cleanNumber(body.number)
      if (number === '') throw new AppError('电话号码不能为空')
      if (!isPhoneNumber(number)) throw new AppError('请输入正确的电话号码')
      const remark = (body.remark ?? '').trim()
      if ([...remark].length > REMARK_MAX) throw new AppError(`备注不能超过${REMARK_MAX}个字符`)
      const group = await ownGroup(ctx, userId, body.group_id, 'group_id')
      const hasId = body.id !== undefined && body.id !== null && body.id !== ''
      const id = hasId ? toId(body.id, 'id') : null
      const fields = { name, number, remark, group_id: group.id }
      const saved = await ctx.contacts.save(userId, id, fields, ctx.now(), (book) => {
        if (!book.found) throw notFound('联系人不存在')
        if (book.hasNumber) throw new AppError('该分组中已有此号码')
        if (id === null && book.count >= cap) throw new AppError(`联系人数量已达上限${cap}个，请先删除不需要的联系人`)
      })
      return ok(toContact(saved), id === null ? '添加成功' : '修改成功')
    })

    app.delete('/contact/:id', { schema: { params: idParams } }, async (request) => {
      if (!(await ctx.contacts.remove(userOf(request), toId(request.params.id, 'id'), ctx.now()))) {
        throw notFound('联系人不存在')
      }
      return ok(null, '删除成功')
    })
  }
}
