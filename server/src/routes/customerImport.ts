import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { ROW_IMPORT_MAX_ROWS } from '../domain/rowImport'
import { authHooks, userOf } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { idField, text } from '../http/fields'
import type { ImportTicket } from '../imports/importAdmission'
import { ownGroup } from './groups'

// Generous bounds for the schema: the rows' own rules (lengths, numbers) are checked row by row, and a
// row over them is reported, not the whole import refused.
const row = Type.Object({ name: text(1000), number: text(100), company: text(1000), remark: text(1000) })
const body = Type.Object({ group_id: idField, rows: Type.Array(row) })

/**
 * Customer lists with names, companies and remarks, read from a workbook on the phone, into a group. The
 * contract's text import stays as it is; this is a route of our own beside it, let in by the same
 * admission (one import of an account at a time, a number an hour).
 */
export function customerImportRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)
  const maxBytes = ctx.options.importMaxBytes
  const tickets = new WeakMap<FastifyRequest, ImportTicket>()
  const admit = async (request: FastifyRequest) => void tickets.set(request, await ctx.imports.admit(userOf(request)))
  const giveBack = async (request: FastifyRequest) => tickets.get(request)?.release()
  return async (app) => {
    app.post(
      '/customer/import',
      {
        schema: { body },
        // The rows of a file of `maxBytes` come as JSON, whose quotes and names add to their size.
        bodyLimit: maxBytes * 2,
        onRequest: [requireUser, admit],
        onResponse: giveBack,
        onRequestAbort: giveBack,
      },
      async (request) => {
        const userId = userOf(request)
        try {
          const { rows, group_id: groupId } = request.body
          if (rows.length === 0) throw new AppError('导入内容为空')
          if (rows.length > ROW_IMPORT_MAX_ROWS)
            throw new AppError(`一次最多导入${ROW_IMPORT_MAX_ROWS}行，请分批导入`, { status: 413 })
          const group = await ownGroup(ctx, userId, groupId, 'group_id')
          const outcome = await ctx.rowImports.run(userId, group.id, rows, {
            now: ctx.now(),
            cap: ctx.options.contactsPerAccount,
          })
          if (!outcome.ok) throw new AppError(outcome.message, { status: outcome.status })
          const { imported, duplicates, invalid, doNotCall, refused } = outcome
          const data = { imported, duplicates, invalid, do_not_call: doNotCall, refused }
          return ok(data, `导入成功${imported}个，重复${duplicates}个，无效${invalid}个，免打扰${doNotCall}个`)
        } finally {
          await tickets.get(request)?.release()
        }
      },
    )
  }
}
