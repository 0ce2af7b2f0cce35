import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

/** A contact group as the application reads it; the list answer is written from this schema. */
export const Group = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  remark: Type.String(),
  is_default: Type.Boolean(),
  created_at: Type.String(),
})
export type Group = Static<typeof Group>
