import type { SignInFailuresTable } from '../db/signInFailures'
import { AppError } from '../http/envelope'
import type { AppOptions } from '../settings'
import { waitText } from './waitText'

const QUIET_MS = 24 * 3600 * 1000

type GuardOptions = Pick<
  AppOptions,
  'signInLockAfter' | 'signInLockSeconds' | 'signInLongLockAfter' | 'signInLongLockSeconds'
>

const lockedOut = (ms: number) =>
  new AppError(`密码错误次数过多，请${waitText(ms)}后再试`, { status: 429, slowDown: true })

/**
 * Growing lock-outs for password guessing on one account: from the `signInLockAfter`-th
 * failure on, each failure locks for a minute, from the `signInLongLockAfter`-th for longer.
 * A day without failures, or a right password, starts the count again.
 */
export function createSignInGuard(table: SignInFailuresTable, options: GuardOptions, now: () => number) {
  const lockMs = (failures: number) => {
    if (failures >= options.signInLongLockAfter) return options.signInLongLockSeconds * 1000
    if (failures >= options.signInLockAfter) return options.signInLockSeconds * 1000
    return 0
  }
  return {
    /** Refuses while the account is locked; runs before any password is hashed. */
    assertOpen(key: string): void {
      const row = table.get(key)
      const at = now()
      if (row && row.locked_until > at) throw lockedOut(row.locked_until - at)
    },
    /** Counts a failure; gives the refusal to send, which tells the wait once a lock starts. */
    failed(key: string): AppError {
      const at = now()
      const row = table.get(key)
      const failures = (row && at - row.last_failure_at < QUIET_MS ? row.failures : 0) + 1
      const lock = lockMs(failures)
      table.put(key, { failures, last_failure_at: at, locked_until: at + lock })
      return lock > 0 ? lockedOut(lock) : new AppError('账号或密码错误')
    },
    succeeded: (key: string) => table.clear(key),
    /** Forgets counts that no longer lock anything. */
    sweep: () => table.purge(now() - QUIET_MS, now()),
  }
}
