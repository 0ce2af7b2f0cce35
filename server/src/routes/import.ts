/*
 * Serves the import of number lists into a group of the signed-in user. A request is authenticated
 * and given a slot before its body is read; multipart and JSON bodies are then brought into one
 * shape, checked for size and group ownership, and run as a job. The slot's ticket passes from the
 * hooks to the handler, and whichever holds it at the end must release it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { decodeText } from '../domain/importText'
import { authHooks, userOf } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { sizeText } from '../http/fields'
import { readForm } from '../http/multipart'
import type { ImportTicket } from '../imports/importAdmission'
import { ownGroup } from './groups'

const UNSUPPORTED_ENCODING = '文件编码不支持，请另存为UTF-8文本'

interface ImportSource {
  /**
   * Still as the client sent it, of whatever type; ownGroup receives it unchecked.
   */
  groupId: unknown
  content: string
}

async function readUpload(request: FastifyRequest, maxBytes: number): Promise<ImportSource> {
  const { file, fields } = await readForm(request, {
    fileField: 'file',
    maxBytes,
    tooLarge: `导入文件不能超过${sizeText(maxBytes)}`,
  })
  if (file === null) throw new AppError('请选择要导入的文件')
  const content = decodeText(file)
  if (content === null) throw new AppError(UNSUPPORTED_ENCODING, { status: 415 })
  return { groupId: fields.get('group_id'), content }
}

function readJson(body: unknown): ImportSource {
  // `typeof` says 'object' for null and for arrays too, so both need a test of their own.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AppError('请求内容必须是JSON对象')
  const { group_id: groupId, content } = body as { group_id?: unknown; content?: unknown }
  if (groupId === undefined) throw new AppError('缺少参数：group_id')
  if (typeof content !== 'string')
    throw new AppError(content === undefined ? '缺少参数：content' : '参数content的类型不正确')
  return { groupId, content }
}

/** Number lists into a group, from a text file or pasted text. */
export function importRoutes(ctx: Context) {
  const { requireUser } = authHooks(ctx)
  const maxBytes = ctx.options.importMaxBytes
  // The slot an import was let in with, from arrival until its handler takes it over; a request
  // that ends before (a body too large, a client gone) gives it back from its hooks.
  const tickets = new WeakMap<FastifyRequest, ImportTicket>()
  // When admit rejects, no ticket is stored, and giveBack then finds nothing to release.
  const admit = async (request: FastifyRequest) => void tickets.set(request, await ctx.imports.admit(userOf(request)))
  const giveBack = async (request: FastifyRequest) => tickets.get(request)?.release()
  return async (app: FastifyInstance) => {
    app.post(
      '/contact/import',
      // JSON escapes can double a text's size on the way in.
      { onRequest: [requireUser, admit], onResponse: giveBack, onRequestAbort: giveBack, bodyLimit: maxBytes * 2 },
      async (request) => {
        const userId = userOf(request)
        const ticket = tickets.get(request)!
        // From here the handler owns the slot. Were the ticket left in the map, a client going
        // away would free the slot while the job still ran.
        tickets.delete(request)
        let outcome
        try {
          const source = request.isMultipart() ? await readUpload(request, maxBytes) : readJson(request.body)
          // Counts UTF-8 bytes, not string length: a Chinese character has length 1 but takes 3
          // bytes.
          if (Buffer.byteLength(source.content) > maxBytes) {
            throw new AppError(`导入内容不能超过${sizeText(maxBytes)}`, { status: 413 })
          }
          const group = await ownGroup(ctx, userId, source.groupId, 'group_id')
          const job = {
            groupId: group.id,
            content: source.content,
            now: ctx.now(),
            cap: ctx.options.contactsPerAccount,
          }
          outcome = await ctx.imports.run(ticket, job)
        } finally {
          // Also reached when reading, the size check or the group check throws, so a refused
          // import does not keep its slot.
          await ticket.release()
        }
        if (!outcome.ok) throw new AppError(outcome.message, { status: outcome.status })
        const data = { imported: outcome.imported, duplicates: outcome.duplicates, invalid: outcome.invalid }
        return ok(data, `导入成功${data.imported}个，重复${data.duplicates}个，无效${data.invalid}个`)
      },
    )
  }
}
