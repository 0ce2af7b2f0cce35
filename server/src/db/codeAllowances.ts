import { sql } from 'kysely'
import type { Db, Store } from '../store/store'
import type { CodeOrigin } from './smsCodes'

export const RESEND_INTERVAL_MS = 60 * 1000
const HOUR_MS = 3600 * 1000

/** The counts a code request falls under, in the order in which a full one refuses it. */
export type CountName = 'resend' | 'number' | 'prefix' | 'account' | 'server'

export interface CodeRequest {
  phone: string
  origin: CodeOrigin
  at: number
  /** Start of the day (as the users live it) that the number's daily count runs from. */
  dayStart: number
}

export interface AllowanceLimits {
  smsPerNumberPerDay: number
  smsPerPrefixPerHour: number
  smsPerAccountPerHour: number
  smsPerHour: number
}

/** Codes counted so far: the number's last one, the number's today, the prefix's, the account's and the server's this hour. */
export interface Counts {
  last: number | null
  number: number
  prefix: number
  account: number
  server: number
}

export interface Full {
  count: CountName
  /** For `resend`: how long until the number may receive the next code. */
  waitMs: number
}

export type Taken = { full: Full } | { codeId: number; giveBack: () => Promise<void> }

/**
 * How many codes a number, a network prefix, an account and the whole server may still be sent.
 * `peek` only looks; `take` counts the code and records it (`record` writes its row) in one step
 * that no other request's `take` can come between, so the caps hold for requests made at once,
 * through any instance.
 */
export interface CodeAllowances {
  peek(request: CodeRequest): Promise<Full | null>
  take(request: CodeRequest, record: (on: Db) => Promise<number>): Promise<Taken>
}

/** The first full count, or null when the code may be sent. */
export function firstFull(counts: Counts, request: CodeRequest, limits: AllowanceLimits): Full | null {
  if (counts.last !== null && request.at - counts.last < RESEND_INTERVAL_MS) {
    return { count: 'resend', waitMs: RESEND_INTERVAL_MS - (request.at - counts.last) }
  }
  const caps: [CountName, number, number][] = [
    ['number', counts.number, limits.smsPerNumberPerDay],
    ['prefix', counts.prefix, limits.smsPerPrefixPerHour],
    ['account', request.origin.userId === null ? 0 : counts.account, limits.smsPerAccountPerHour],
    ['server', counts.server, limits.smsPerHour],
  ]
  const full = caps.find(([, count, cap]) => count >= cap)
  return full ? { count: full[0], waitMs: 0 } : null
}

/** The counts read from the codes in the database, which every instance shares. */
export function tableAllowances(store: Store, limits: AllowanceLimits): CodeAllowances {
  async function counts(db: Db, { phone, origin, at, dayStart }: CodeRequest): Promise<Counts> {
    const hourAgo = at - HOUR_MS
    const { rows } = await sql<Counts>`SELECT
        (SELECT MAX(sent_at) FROM sms_codes WHERE phone = ${phone}) AS last,
        (SELECT COUNT(*) FROM sms_codes WHERE phone = ${phone} AND sent_at >= ${dayStart}) AS number,
        (SELECT COUNT(*) FROM sms_codes WHERE prefix = ${origin.prefix} AND sent_at > ${hourAgo}) AS prefix,
        (SELECT COUNT(*) FROM sms_codes WHERE user_id = ${origin.userId} AND sent_at > ${hourAgo}) AS account,
        (SELECT COUNT(*) FROM sms_codes WHERE sent_at > ${hourAgo}) AS server`.execute(db)
    return rows[0]
  }
  return {
    peek: async (request) => firstFull(await counts(store.db, request), request, limits),
    take: (request, record) =>
      // One lock for all codes: the server's hourly cap counts every number.
      store.exclusive('sms-codes', async (trx): Promise<Taken> => {
        const full = firstFull(await counts(trx, request), request, limits)
        if (full) return { full }
        const codeId = await record(trx)
        return {
          codeId,
          giveBack: async () => void (await store.db.deleteFrom('sms_codes').where('id', '=', codeId).execute()),
        }
      }),
  }
}
