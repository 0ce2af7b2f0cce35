/*
 * Lists, creates, renames and deletes the contact groups of the signed-in user. Routes that name a
 * group by id fetch it through the ownership check first, then refuse to touch the default group,
 * and only then look at the rest of the request. That check is exported, and the contact and
 * import routes use it for the group they write to.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Context } from '../context'
import type { GroupRow } from '../db/groups'
import { toGroup } from '../db/groups'
import { authHooks, userOf } from '../http/auth'
import { AppError, notFound, ok } from '../http/envelope'
import { idParams, requiredName, text, toId } from '../http/fields'
import { listAnswer } from '../schemas/answer'
import { Group } from '../schemas/group'

const GROUP_NAME_MAX = 20

const groupName = (value: unknown) => requiredName(value, GROUP_NAME_MAX, '分组名称')

/** A group of the signed-in user, or "not found" for a missing group and for someone else's alike. */
export async function ownGroup(ctx: Context, userId: number, rawId: unknown, field = 'id'): Promise<GroupRow> {
  // The lookup takes the user's id along with the group's, so another user's group comes back as
  // no row at all.
  const group = await ctx.groups.own(userId, toId(rawId, field))
  if (!group) throw notFound('分组不存在')
  return group
}

export function groupRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)
  return async (app) => {
    app.addHook('onRequest', requireUser)

    app.get('/contact/group', { schema: { response: listAnswer(Group) } }, async (request) =>
      ok((await ctx.groups.list(userOf(request))).map(toGroup)),
    )

    app.post(
      '/contact/group',
      { schema: { body: Type.Object({ name: text(100), remark: Type.Optional(text(200)) }) } },
      async (request) => {
        const userId = userOf(request)
        const name = groupName(request.body.name)
        if (await ctx.groups.named(userId, name)) throw new AppError('分组名称已存在')
        const group = await ctx.groups.create(userId, name, (request.body.remark ?? '').trim(), ctx.now())
        // The check above gives the usual answer, but the name can be taken between that check and
        // the insert. A null from the store is therefore reported as the same conflict.
        if (group === null) throw new AppError('分组名称已存在')
        return ok(toGroup(group), '创建成功')
      },
    )

    app.post(
      '/contact/group/:id',
      { schema: { params: idParams, body: Type.Object({ name: text(100) }) } },
      async (request) => {
        const userId = userOf(request)
        const group = await ownGroup(ctx, userId, request.params.id)
        if (group.is_default) throw new AppError('默认分组不能修改')
        const name = groupName(request.body.name)
        const holder = await ctx.groups.named(userId, name)
        // The group itself may hold the name, so saving it unchanged is not a conflict.
        if (holder && holder.id !== group.id) throw new AppError('分组名称已存在')
        if (!(await ctx.groups.rename(userId, group.id, name, ctx.now()))) throw new AppError('分组名称已存在')
        // Read again, because the row fetched at the start still has the old name.
        return ok(toGroup((await ctx.groups.own(userId, group.id)) as GroupRow), '修改成功')
      },
    )

    // The body is optional: without `targetGroupId` the group's contacts go with it.
    app.delete('/contact/group/:id', { schema: { params: idParams } }, async (request) => {
      const userId = userOf(request)
      const group = await ownGroup(ctx, userId, request.params.id)
      if (group.is_default) throw new AppError('默认分组不能删除')
      const body = request.body
      // This route has no body schema, so the body may be missing or of another type. It is
      // narrowed by hand before the field is read.
      const rawTarget =
        typeof body === 'object' && body !== null ? (body as { targetGroupId?: unknown }).targetGroupId : null
      let targetId: number | null = null
      // Undefined, null and an empty string all mean that no target was chosen, and the target
      // stays null.
      if (rawTarget !== undefined && rawTarget !== null && rawTarget !== '') {
        targetId = toId(rawTarget, 'targetGroupId')
        // Compared after conversion to an id, so a target sent as text is still recognised as the
        // group being deleted.
        if (targetId === group.id) throw new AppError('不能把联系人迁移到要删除的分组')
        // The target must belong to the user too, or contacts could be moved into another
        // account's group.
        if (!(await ctx.groups.own(userId, targetId))) throw notFound('目标分组不存在')
      }
      await ctx.groups.remove(userId, group.id, targetId, ctx.now())
      return ok(null, '删除成功')
    })
  }
}
