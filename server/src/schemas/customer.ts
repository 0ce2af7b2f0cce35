import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

/** A customer's fields as the application reads them; the answers are written from this schema. */
export const Customer = Type.Object({
  number: Type.String(),
  company: Type.String(),
  grade: Type.Union([Type.String(), Type.Null()]),
  grade_by_hand: Type.Boolean(),
  status: Type.String(),
  status_by_hand: Type.Boolean(),
})
export type Customer = Static<typeof Customer>
