import type { Db, Store } from '../store/store'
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

export function createPoolRelay(store: Store, options: PoolOptions): RelayProvider {
  const release = (db: Db, id: number, now: number) =>
    db.updateTable('relay_bindings').set({ expires_at: now }).where('id', '=', id).execute()
  const calls = async (db: Db, filter: { userId?: number; source?: string; target?: string }, after: number) => {
    let query = db
      .selectFrom('relay_bindings')
      .select((eb) => eb.fn.countAll<number>().as('calls'))
      .where('created_at', '>', after)
    if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId)
    if (filter.source !== undefined) query = query.where('source', '=', filter.source)
    if (filter.target !== undefined) query = query.where('target', '=', filter.target)
    return Number((await query.executeTakeFirstOrThrow()).calls)
  }

  /**
   * The account keeps one live binding per callee and `livePerAccount` in all, so that no
   * account, whatever `source` it names, can hold the pool: older bindings are released.
   */
  async function makeRoom(db: Db, userId: number, target: string, now: number): Promise<void> {
    const live = await db
      .selectFrom('relay_bindings')
      .select(['id', 'target'])
      .where('user_id', '=', userId)
      .where('expires_at', '>', now)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    const others = []
    for (const row of live) {
      if (row.target === target) await release(db, row.id, now)
      else others.push(row)
    }
    while (others.length >= options.livePerAccount) await release(db, others.shift()!.id, now)
  }

  // One binding at a time across instances: the pool's numbers are shared by every account.
  const bind = ({ userId, source, target }: RelayRequest) =>
    store.exclusive('relay-pool', async (db) => {
      const now = options.now()
      if ((await calls(db, { userId }, now - DAY_MS)) >= options.perAccountPerDay) {
        throw new AppError('今日加密呼叫次数已达上限，请明天再试', { status: 429 })
      }
      if ((await calls(db, { userId, target }, now - DAY_MS)) >= CALLS_PER_CALLEE_PER_DAY) {
        throw new AppError(`同一号码24小时内最多加密呼叫${CALLS_PER_CALLEE_PER_DAY}次，请明天再试`, { status: 429 })
      }
      if ((await calls(db, { source }, now - DAY_MS)) >= options.perSourcePerDay) {
        throw new AppError('本机号码今日加密呼叫次数已达上限，请明天再试', { status: 429 })
      }
      const previous = (
        await db
          .selectFrom('relay_bindings')
          .select('secret_no')
          .where('user_id', '=', userId)
          .where('source', '=', source)
          .where('target', '=', target)
          .where('expires_at', '>', now)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
      )?.secret_no
      await makeRoom(db, userId, target, now)
      // Busy are the numbers of the caller's number as a caller and of the callee as a callee: others
      // calling the caller's number hold none of its numbers, and only its holders can call from it.
      const taken = await db
        .selectFrom('relay_bindings')
        .select('secret_no')
        .where('expires_at', '>', now)
        .where((row) => row.or([row('source', '=', source), row('target', '=', target)]))
        .execute()
      const busy = new Set(taken.map((row) => row.secret_no))
      // The pair keeps its number while it is free, so a redial reaches the same relay.
      const secretNo =
        previous !== undefined && !busy.has(previous) ? previous : options.pool.find((number) => !busy.has(number))
      if (secretNo === undefined) throw new AppError('暂无可用的加密号码，请稍后再试', { status: 503 })
      const expiresAt = now + options.bindMs
      await db
        .insertInto('relay_bindings')
        .values({ user_id: userId, source, target, secret_no: secretNo, created_at: now, expires_at: expiresAt })
        .execute()
      return { secretNo, expiresAt }
    })

  return { bind }
}
