import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

/**
 * A contact as the application reads it. The list answer is built inside SQLite and kept as bytes,
 * so no serializer writes it from this schema; a test holds the two to the same fields.
 */
export const Contact = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  number: Type.String(),
  group_id: Type.Integer(),
  remark: Type.String(),
})
export type Contact = Static<typeof Contact>
