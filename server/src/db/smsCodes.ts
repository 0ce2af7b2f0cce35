import type { Db } from './database'

interface SmsCodeRow {
  id: number
  phone: string
  purpose: string
  code: string
  sent_at: number
  expires_at: number
  failures: number
  used: number
}

export function smsCodesTable(db: Db) {
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const lastSent = db.prepare<[string], { sent_at: number | null }>(
    'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ?',
  )
  const latest = db.prepare<[string, string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  )
  const sentSince = db.prepare<[string, number], { sent: number; failures: number | null }>(
    'SELECT COUNT(*) AS sent, SUM(failures) AS failures FROM sms_codes WHERE phone = ? AND sent_at >= ?',
  )
  const allSentSince = db.prepare<[number], { sent: number }>(
    'SELECT COUNT(*) AS sent FROM sms_codes WHERE sent_at > ?',
  )
  const addFailure = db.prepare<[number]>('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?')
  const markUsed = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')
  return {
    insert: (phone: string, purpose: string, code: string, now: number, expiresAt: number) =>
      Number(insert.run(phone, purpose, code, now, expiresAt).lastInsertRowid),
    lastSentAt: (phone: string) => lastSent.get(phone)?.sent_at ?? null,
    /** The newest code of a number for a purpose: only that one can be used. */
    latest: (phone: string, purpose: string) => latest.get(phone, purpose),
    /** Codes sent to a number since `since`, and the wrong tries made with them. */
    since(phone: string, since: number) {
      const row = sentSince.get(phone, since)!
      return { sent: row.sent, failures: row.failures ?? 0 }
    },
    /** Codes sent to any number after `since`. */
    allSince: (since: number) => allSentSince.get(since)!.sent,
    addFailure: (id: number) => void addFailure.run(id),
    markUsed: (id: number) => void markUsed.run(id),
    remove: (id: number) => void remove.run(id),
  }
}

export type SmsCodesTable = ReturnType<typeof smsCodesTable>
