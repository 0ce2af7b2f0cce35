/*
 * Takes a feedback form from signed-in and anonymous senders alike, checks its three fields in
 * order and stores it. The first field that fails decides the message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Context } from '../context'
import { authHooks } from '../http/auth'
import { AppError, ok } from '../http/envelope'
import { requiredText, text } from '../http/fields'

const FEEDBACK_MAX = 500

export function feedbackRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { optionalUser } = authHooks(ctx)
  return async (app) => {
    app.post(
      '/feedback',
      {
        onRequest: optionalUser,
        schema: { body: Type.Partial(Type.Object({ title: text(20), content: text(2000), phone: text(20) })) },
      },
      async (request) => {
        // The schema marks every field as optional, so a missing one gets the message given here
        // and not a schema error.
        const title = requiredText(request.body.title, 20, '请选择问题类型', '问题类型过长')
        const content = requiredText(
          request.body.content,
          FEEDBACK_MAX,
          '反馈内容不能为空',
          `反馈内容不能超过${FEEDBACK_MAX}个字`,
        )
        const phone = (request.body.phone ?? '').trim()
        if (phone === '') throw new AppError('手机号不能为空')
        // Eleven digits: a 1, a digit from 3 to 9, then nine more. 12012345678 fails on its second
        // digit.
        if (!/^1[3-9]\d{9}$/.test(phone)) throw new AppError('请输入正确的手机号')
        const id = await ctx.feedback.create(request.userId, { title, content, phone }, ctx.now())
        return ok({ id }, '提交成功')
      },
    )
  }
}
