/*
 * Lists, edits and updates customer fields for the signed-in account. Both writing routes first
 * turn the raw number into its cleaned form and make sure the account holds it, then hand the
 * change to the store. What the store returns is converted to the answer's field names, so the
 * client sees the row as saved and not an echo of its request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Context } from '../context'
import type { ServerCustomerFields } from '../db/customers'
import { toFields } from '../db/customers'
import { isGradeCode, isStatusCode, textFieldRefusal } from '../domain/customerFields'
import { cleanNumber } from '../domain/phoneNumbers'
import { authHooks, userOf } from '../http/auth'
import { AppError, notFound, ok } from '../http/envelope'
import { flagField, isSet, text } from '../http/fields'
import { answerOf, listAnswer } from '../schemas/answer'
import { Customer } from '../schemas/customer'

/**
 * Only the number is required. An absent field means "leave as stored", which is why the handler
 * tests for undefined and not for falsy values. The company bound is far above the real limit, so
 * that a slightly long one reaches the handler and gets its own message.
 */
const fieldsBody = Type.Object({
  number: text(40),
  company: Type.Optional(text(1000)),
  grade: Type.Optional(Type.Union([text(10), Type.Null()])),
  grade_by_hand: Type.Optional(flagField),
  status: Type.Optional(text(20)),
  status_by_hand: Type.Optional(flagField),
})

const outcomeBody = Type.Object({ number: text(40), outcome: text(40) })

/**
 * Maps the camelCase fields to the snake_case names of the API.
 */
function toCustomer(number: string, fields: ServerCustomerFields): Customer {
  return {
    number,
    company: fields.company,
    grade: fields.grade,
    grade_by_hand: fields.gradeByHand,
    status: fields.status,
    status_by_hand: fields.statusByHand,
  }
}

/**
 * The customer fields of the account's server contacts (company, grade, status), kept by number beside
 * the contacts; the contact routes and their answers know nothing of them.
 */
export function customerRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  const { requireUser } = authHooks(ctx)

  /** A number one of the account's contacts has, or "not found" alike for a stranger's and for none. */
  async function heldNumber(userId: number, raw: string): Promise<string> {
    // Callers must go on with the returned number, not the raw one: "139 0000 0001" is looked up
    // and saved as "13900000001".
    const number = cleanNumber(raw)
    if (!(await ctx.customers.holds(userId, number))) throw notFound('联系人不存在')
    return number
  }

  return async (app) => {
    app.addHook('onRequest', requireUser)

    app.get('/customer', { schema: { response: listAnswer(Customer) } }, async (request) =>
      ok((await ctx.customers.list(userOf(request))).map((row) => toCustomer(row.number, toFields(row)))),
    )

    // Changes the fields sent; those left out keep what is stored.
    app.post('/customer', { schema: { body: fieldsBody, response: { 200: answerOf(Customer) } } }, async (request) => {
      const userId = userOf(request)
      const body = request.body
      const number = await heldNumber(userId, body.number)
      // Collects just the fields the request carried. Nothing is written until each has passed its
      // check, so one bad field leaves the stored row untouched.
      const sent: Partial<ServerCustomerFields> = {}
      if (body.company !== undefined) {
        // Trimmed before the check, so outer spaces do not count towards the limit and are not
        // stored.
        const company = body.company.trim()
        const refusal = textFieldRefusal('company', company)
        if (refusal) throw new AppError(refusal)
        sent.company = company
      }
      if (body.grade !== undefined) {
        // An empty string and null both clear the grade, while leaving the field out keeps it.
        const grade = body.grade === '' ? null : body.grade
        if (grade !== null && !isGradeCode(grade)) throw new AppError('请选择正确的等级')
        sent.grade = grade
      }
      if (body.status !== undefined) {
        if (!isStatusCode(body.status)) throw new AppError('请选择正确的状态')
        sent.status = body.status
      }
      // The flags are independent of the values: sending a grade without its flag leaves the
      // stored flag as it was.
      if (body.grade_by_hand !== undefined) sent.gradeByHand = isSet(body.grade_by_hand)
      if (body.status_by_hand !== undefined) sent.statusByHand = isSet(body.status_by_hand)
      // The merge is passed as a function, so it works on the current fields the store hands it.
      // The sent fields are spread last and win: a stored company with a sent status of won gives
      // the same company and the new status.
      const row = await ctx.customers.save(userId, number, (current) => ({ ...current, ...sent }), ctx.now())
      return ok(toCustomer(number, toFields(row)), '保存成功')
    })

    // What a call's outcome changes; a grade or status the worker set stays as it is.
    app.post(
      '/customer/outcome',
      { schema: { body: outcomeBody, response: { 200: answerOf(Customer) } } },
      async (request) => {
        const userId = userOf(request)
        const number = await heldNumber(userId, request.body.number)
        // The outcome code is passed on without a check here; what it does to grade and status is
        // decided in the store.
        const row = await ctx.customers.afterOutcome(userId, number, request.body.outcome, ctx.now())
        return ok(toCustomer(number, toFields(row)))
      },
    )
  }
}
