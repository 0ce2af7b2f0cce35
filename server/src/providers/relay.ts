import type { Db } from '../db/database'
import { AppError } from '../http/envelope'

interface RelayRequest {
  userId: number
  /** The caller's own number. */
  source: string
  /** The number to call. */
  target: string
}

/** Hands out relay numbers that connect a caller with a callee. */
export interface RelayProvider {
  /** The relay number to dial; throws an `AppError` when the call is refused. */
  bind(request: RelayRequest): Promise<{ secretNo: string; expiresAt: number }>
}

const CALLS_PER_CALLEE_PER_DAY = 3
const DAY_MS = 24 * 3600 * 1000

/**
 * Development relay: numbers come from a configured pool. A pool number can
 * serve a caller (and a callee) for only one partner at a time, since the
 * relay has nothing else to tell whom a call on it should reach.
 */
interface PoolOptions {
  pool: string[]
  bindMs: number
  now: () => number
  /** Live bindings one account holds at once; a new one releases its oldest. */
  livePerAccount: number
  /** Bindings one account may take in 24 hours. */
  perAccountPerDay: number
  /** Bindings that may name one own number in 24 hours, across accounts. */
  perSourcePerDay: number
}

export function createPoolRelay(db: Db, options: PoolOptions): RelayProvider {
  const takenToday = db.prepare<[number, number], { calls: number }>(
    'SELECT COUNT(*) AS calls FROM relay_bindings WHERE user_id = ? AND created_at > ?',
  )
  const liveOfAccount = db.prepare<[number, number], { id: number; target: string }>(
    'SELECT id, target FROM relay_bindings WHERE user_id = ? AND expires_at > ? ORDER BY created_at, id',
  )
  const release = db.prepare<[number, number]>('UPDATE relay_bindings SET expires_at = ? WHERE id = ?')
  const callsToday = db.prepare<[number, string, number], { calls: number }>(
    'SELECT COUNT(*) AS calls FROM relay_bindings WHERE user_id = ? AND target = ? AND created_at > ?',
  )
  const samePair = db.prepare<[number, string, string, number], { secret_no: string }>(
    `SELECT secret_no FROM relay_bindings WHERE user_id = ? AND source = ? AND target = ? AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
  )
  const taken = db.prepare<[string, number, string, number], { secret_no: string }>(
    `SELECT secret_no FROM relay_bindings WHERE source = ? AND expires_at > ?
     UNION SELECT secret_no FROM relay_bindings WHERE target = ? AND expires_at > ?`,
  )
  const sourceToday = db.prepare<[string, number], { calls: number }>(
    'SELECT COUNT(*) AS calls FROM relay_bindings WHERE source = ? AND created_at > ?',
  )
  const insert = db.prepare<[number, string, string, string, number, number]>(
    'INSERT INTO relay_bindings (user_id, source, target, secret_no, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  /**
   * The account keeps one live binding per callee and `livePerAccount` in all, so that no
   * account, whatever `source` it names, can hold the pool: older bindings are released.
   */
  function makeRoom(userId: number, target: string, now: number): void {
    const others = []
    for (const row of liveOfAccount.all(userId, now)) {
      if (row.target === target) release.run(now, row.id)
      else others.push(row)
    }
    while (others.length >= options.livePerAccount) release.run(now, others.shift()!.id)
  }

  const bind = db.transaction(({ userId, source, target }: RelayRequest) => {
    const now = options.now()
    if (takenToday.get(userId, now - DAY_MS)!.calls >= options.perAccountPerDay) {
      throw new AppError('今日加密呼叫次数已达上限，请明天再试', { status: 429 })
    }
    if (callsToday.get(userId, target, now - DAY_MS)!.calls >= CALLS_PER_CALLEE_PER_DAY) {
      throw new AppError(`同一号码24小时内最多加密呼叫${CALLS_PER_CALLEE_PER_DAY}次，请明天再试`, { status: 429 })
    }
    if (sourceToday.get(source, now - DAY_MS)!.calls >= options.perSourcePerDay) {
      throw new AppError('本机号码今日加密呼叫次数已达上限，请明天再试', { status: 429 })
    }
    const previous = samePair.get(userId, source, target, now)?.secret_no
    makeRoom(userId, target, now)
    // Busy are the numbers of the caller's number as a caller and of the callee as a callee: others
    // calling the caller's number hold none of its numbers, and only its holders can call from it.
    const busy = new Set(taken.all(source, now, target, now).map((row) => row.secret_no))
    // The pair keeps its number while it is free, so a redial reaches the same relay.
    const secretNo =
      previous !== undefined && !busy.has(previous) ? previous : options.pool.find((number) => !busy.has(number))
    if (secretNo === undefined) throw new AppError('暂无可用的加密号码，请稍后再试', { status: 503 })
    const expiresAt = now + options.bindMs
    insert.run(userId, source, target, secretNo, now, expiresAt)
    return { secretNo, expiresAt }
  })

  return { bind: async (request) => bind(request) }
}
