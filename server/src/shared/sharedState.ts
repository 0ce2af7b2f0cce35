import type { AllowanceLimits } from '../db/codeAllowances'
import { tableAllowances } from '../db/codeAllowances'
import { codeFailuresTable } from '../db/codeFailures'
import { signInFailuresTable } from '../db/signInFailures'
import { localAskCounter } from '../domain/askCounter'
import { QUIET_MS } from '../security/signInGuard'
import type { Store } from '../store/store'
import { clockStore, redisClockStore } from './rateLimitStores'
import type { RedisSettings, Timer } from './redis'
import { connectRedis } from './redis'
import { redisAllowances, redisAskCounter, redisCodeFailures } from './redisCodes'
import { redisFailures } from './redisFailures'

/**
 * The counts that several instances must share: in Redis when one is configured, else where a
 * single instance keeps them (the lock-outs, wrong codes and code allowances in the database,
 * the request rates and the flood count in the process).
 */
export async function openSharedState(
  store: Store,
  options: AllowanceLimits & { redis: RedisSettings | null; now: () => number; redisTimer?: Timer },
  warn: (message: string, error: Error) => void,
) {
  const { now } = options
  if (options.redis === null) {
    return {
      signInFailures: signInFailuresTable(store.db, QUIET_MS),
      codeFailures: codeFailuresTable(store.db),
      allowances: tableAllowances(store, options),
      asked: localAskCounter(),
      rateLimitStore: clockStore(now),
      close: async () => {},
    }
  }
  const shared = await connectRedis(options.redis, warn, options.redisTimer)
  return {
    signInFailures: redisFailures(shared, now, QUIET_MS),
    codeFailures: redisCodeFailures(shared),
    allowances: redisAllowances(shared, store.db, options),
    asked: redisAskCounter(shared),
    rateLimitStore: redisClockStore(shared, now),
    close: () => shared.close(),
  }
}

export type SharedState = Awaited<ReturnType<typeof openSharedState>>
