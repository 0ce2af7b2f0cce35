import type { Db } from './database'

interface FeedbackFields {
  title: string
  content: string
  phone: string
}

/** Feedback reports; the sender is kept when signed in. Nothing reads them back over the API. */
export function feedbackTable(db: Db) {
  const insert = db.prepare<[number | null, string, string, string, number]>(
    'INSERT INTO feedback (user_id, title, content, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    create: (userId: number | null, fields: FeedbackFields, now: number) =>
      Number(insert.run(userId, fields.title, fields.content, fields.phone, now).lastInsertRowid),
  }
}
