import type { Db } from '../store/store'

interface FeedbackFields {
  title: string
  content: string
  phone: string
}

/** Feedback reports; the sender is kept when signed in. Nothing reads them back over the API. */
export function feedbackTable(db: Db) {
  return {
    create: async (userId: number | null, fields: FeedbackFields, now: number) =>
      (
        await db
          .insertInto('feedback')
          .values({ user_id: userId, ...fields, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  }
}
