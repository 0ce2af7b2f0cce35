import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'

/** A code the development SMS gateway "sent", as the simulator panel and the tests read it. */
export const SentCode = Type.Object({
  phone: Type.String(),
  code: Type.String(),
  purpose: Type.String(),
  sent_at: Type.String(),
})
export type SentCode = Static<typeof SentCode>
