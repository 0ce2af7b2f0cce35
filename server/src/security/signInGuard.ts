import type { FailureStore } from '../db/signInFailures'
import { AppError } from '../http/envelope'
import type { AppOptions } from '../settings'
import { waitText } from './waitText'

/** A day without failures, or a right password, starts a count again. */
export const QUIET_MS = 24 * 3600 * 1000

type GuardOptions = Pick<
  AppOptions,
  | 'signInLockAfter'
  | 'signInLockSeconds'
  | 'signInLongLockAfter'
  | 'signInLongLockSeconds'
  | 'signInAddressLockAfter'
  | 'signInAddressLockSeconds'
  | 'signInSlowdownStepMs'
  | 'signInSlowdownMaxMs'
>

const lockedOut = (ms: number) =>
  new AppError(`密码错误次数过多，请${waitText(ms)}后再试`, { status: 429, slowDown: true })

/**
 * Password guessing, counted three ways so that the caps bound a guesser without handing anyone
 * a lock on somebody else's account:
 * - the address and account pair: from the `signInLockAfter`-th failure on, each failure locks
 *   that pair for a minute, from the `signInLongLockAfter`-th for longer;
 * - the address across accounts: from the `signInAddressLockAfter`-th failure on it is locked;
 * - the account across addresses: never locked, only slowed, by a delay that doubles with each
 *   failure up to `signInSlowdownMaxMs`, so its owner from a clean address still gets in.
 * A day without failures, or a right password, starts the pair's and the account's counts again.
 */
export function createSignInGuard(table: FailureStore, options: GuardOptions, now: () => number) {
  const pairKey = (address: string, account: string) => `pair:${address}|${account}`
  const addressKey = (address: string) => `addr:${address}`
  const accountKey = (account: string) => `acct:${account}`

  const pairLockMs = (failures: number) => {
    if (failures >= options.signInLongLockAfter) return options.signInLongLockSeconds * 1000
    if (failures >= options.signInLockAfter) return options.signInLockSeconds * 1000
    return 0
  }
  const addressLockMs = (failures: number) =>
    failures >= options.signInAddressLockAfter ? options.signInAddressLockSeconds * 1000 : 0

  /** Counts one failure under `key`; gives the lock it starts (0 for none). */
  async function count(key: string, owner: string | null, lockMs: (failures: number) => number): Promise<number> {
    const at = now()
    const lock = lockMs(await table.strike(key, at, owner))
    if (lock > 0) await table.holdUntil(key, at + lock)
    return lock
  }

  return {
    /**
     * Refuses while the pair or the address is locked; runs before any password is hashed.
     * Gives how long to hold this attempt back for the account's failures from elsewhere.
     */
    async assertOpen(address: string, account: string): Promise<number> {
      const at = now()
      const [pair, fromAddress, ofAccount] = await table.get([
        pairKey(address, account),
        addressKey(address),
        accountKey(account),
      ])
      for (const row of [pair, fromAddress]) {
        if (row && row.locked_until > at) throw lockedOut(row.locked_until - at)
      }
      const failures = ofAccount && at - ofAccount.last_failure_at < QUIET_MS ? ofAccount.failures : 0
      if (failures < options.signInLockAfter) return 0
      const doublings = Math.min(failures - options.signInLockAfter, 30)
      return Math.min(options.signInSlowdownMaxMs, options.signInSlowdownStepMs * 2 ** doublings)
    },
    /** Counts a failure; gives the refusal to send: `plain` until a lock starts, then one telling the wait. */
    async failed(address: string, account: string, plain = '账号或密码错误'): Promise<AppError> {
      const [, pairLock, addressLock] = await Promise.all([
        count(accountKey(account), account, () => 0),
        count(pairKey(address, account), account, pairLockMs),
        count(addressKey(address), null, addressLockMs),
      ])
      const lock = Math.max(pairLock, addressLock)
      return lock > 0 ? lockedOut(lock) : new AppError(plain)
    },
    succeeded: (address: string, account: string) => table.clear([pairKey(address, account), accountKey(account)]),
    /** After a reset by SMS code the account starts afresh, wherever its earlier failures came from. */
    reset: (account: string) => table.clearOwner(account),
    /** Forgets counts that no longer lock anything. */
    sweep: () => table.purge(now() - QUIET_MS, now()),
  }
}

/** Holds an attempt back for `ms` on the timer, without holding a hash slot or the event loop. */
export const holdBack = (ms: number) =>
  ms > 0 ? new Promise<void>((resume) => setTimeout(resume, ms)) : Promise.resolve()
