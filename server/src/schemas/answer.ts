import type { TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

/**
 * The schema of a successful answer carrying `data`, for a route's `response` under 200. Refusals
 * leave with other statuses, so the error handler's envelopes are never cut to this shape.
 */
export const answerOf = <Data extends TSchema>(data: Data) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/** A successful answer carrying a list of `item`. */
export const listAnswer = <Item extends TSchema>(item: Item) => ({ 200: answerOf(Type.Array(item)) })
