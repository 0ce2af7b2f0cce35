import type { Db } from './database'

interface SmsCodeRow {
  id: number
  phone: string
  purpose: string
  code: string
  sent_at: number
  expires_at: number
  /** Wrong tries from the address that asked for the code. */
  failures: number
  /** Wrong tries from every other address. */
  others_failures: number
  used: number
  address: string
}

/** Who asked for a code: the client address, its network prefix, and the signed-in account if any. */
export interface CodeOrigin {
  address: string
  prefix: string
  userId: number | null
}

export function smsCodesTable(db: Db) {
  const insert = db.prepare<[string, string, string, number, number, string, string, number | null]>(
    `INSERT INTO sms_codes (phone, purpose, code, sent_at, expires_at, address, prefix, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const lastSent = db.prepare<[string], { sent_at: number | null }>(
    'SELECT MAX(sent_at) AS sent_at FROM sms_codes WHERE phone = ?',
  )
  const latest = db.prepare<[string, string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  )
  const sentSince = db.prepare<[string, number], { sent: number; others: number | null }>(
    'SELECT COUNT(*) AS sent, SUM(others_failures) AS others FROM sms_codes WHERE phone = ? AND sent_at >= ?',
  )
  const allSentSince = db.prepare<[number], { sent: number }>(
    'SELECT COUNT(*) AS sent FROM sms_codes WHERE sent_at > ?',
  )
  const prefixSince = db.prepare<[string, number], { sent: number }>(
    'SELECT COUNT(*) AS sent FROM sms_codes WHERE prefix = ? AND sent_at > ?',
  )
  const accountSince = db.prepare<[number, number], { sent: number }>(
    'SELECT COUNT(*) AS sent FROM sms_codes WHERE user_id = ? AND sent_at > ?',
  )
  const addFailure = db.prepare<[number]>('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?')
  const addOthersFailure = db.prepare<[number]>(
    'UPDATE sms_codes SET others_failures = others_failures + 1 WHERE id = ?',
  )
  const markUsed = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?')
  return {
    insert: (phone: string, purpose: string, code: string, now: number, expiresAt: number, origin: CodeOrigin) =>
      Number(
        insert.run(phone, purpose, code, now, expiresAt, origin.address, origin.prefix, origin.userId).lastInsertRowid,
      ),
    lastSentAt: (phone: string) => lastSent.get(phone)?.sent_at ?? null,
    /** The newest code of a number for a purpose: only that one can be used. */
    latest: (phone: string, purpose: string) => latest.get(phone, purpose),
    /** Codes sent to a number since `since`, and the wrong tries made with them by others than their askers. */
    since(phone: string, since: number) {
      const row = sentSince.get(phone, since)!
      return { sent: row.sent, othersFailures: row.others ?? 0 }
    },
    /** Codes sent to any number after `since`. */
    allSince: (since: number) => allSentSince.get(since)!.sent,
    /** Codes asked for from one network prefix after `since`. */
    prefixSince: (prefix: string, since: number) => prefixSince.get(prefix, since)!.sent,
    /** Codes asked for by one account after `since`. */
    accountSince: (userId: number, since: number) => accountSince.get(userId, since)!.sent,
    /** Counts a wrong try, against the asker's own tries or the others'. */
    addFailure: (id: number, byAsker: boolean) => void (byAsker ? addFailure : addOthersFailure).run(id),
    markUsed: (id: number) => void markUsed.run(id),
    remove: (id: number) => void remove.run(id),
  }
}

export type SmsCodesTable = ReturnType<typeof smsCodesTable>
