import type { FailureRecord, FailureStore } from '../db/signInFailures'
import type { SharedRedis } from './redis'
import { command, script } from './redis'

// A record is a hash: f (failures), last (time of the last), until (end of its lock).
const STRIKE = `
local at = tonumber(ARGV[1])
local seen = redis.call('HMGET', KEYS[1], 'f', 'last')
local failures = 1
if seen[1] and at - tonumber(seen[2]) < tonumber(ARGV[2]) then failures = tonumber(seen[1]) + 1 end
redis.call('HSET', KEYS[1], 'f', failures, 'last', at)
redis.call('HSETNX', KEYS[1], 'until', 0)
if redis.call('PTTL', KEYS[1]) < tonumber(ARGV[3]) then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
if ARGV[4] == '1' then
  redis.call('SADD', KEYS[2], KEYS[1])
  if redis.call('PTTL', KEYS[2]) < tonumber(ARGV[3]) then redis.call('PEXPIRE', KEYS[2], ARGV[3]) end
end
return failures`

const HOLD = `
local held = tonumber(redis.call('HGET', KEYS[1], 'until') or '0')
if tonumber(ARGV[1]) > held then redis.call('HSET', KEYS[1], 'until', ARGV[1]) end
if redis.call('PTTL', KEYS[1]) < tonumber(ARGV[2]) then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 1`

const GET = `
local found = {}
for i, key in ipairs(KEYS) do
  local seen = redis.call('HMGET', key, 'f', 'last', 'until')
  found[i] = seen[1] and seen or false
end
return found`

// The set of an owner holds the full names of its records, as the script sees them.
const CLEAR_OWNER = `
for _, key in ipairs(redis.call('SMEMBERS', KEYS[1])) do redis.call('DEL', key) end
redis.call('DEL', KEYS[1])
return 1`

/**
 * Sign-in failures in Redis, for instances that share it. Each change is one script, so counts
 * made at once add up. Records expire by themselves a quiet period after their last failure (or
 * their lock, when that ends later), on Redis's clock, which is also what `purge` would do.
 */
export function redisFailures(shared: SharedRedis, now: () => number, quietMs: number): FailureStore {
  const strike = script(shared, STRIKE)
  const hold = script(shared, HOLD)
  const get = script(shared, GET)
  const clearOwner = script(shared, CLEAR_OWNER)
  const record = (key: string) => `signin:${key}`
  const owned = (owner: string) => `signin-owner:${owner}`

  return {
    async get(keys) {
      const found = (await get(keys.map(record), [])) as ([string, string, string] | null)[]
      return found.map((seen): FailureRecord | undefined =>
        seen
          ? { failures: Number(seen[0]), last_failure_at: Number(seen[1]), locked_until: Number(seen[2]) }
          : undefined,
      )
    },
    async strike(key, at, owner) {
      const keys = [record(key), owner === null ? record(key) : owned(owner)]
      return Number(await strike(keys, [at, quietMs, quietMs, owner === null ? 0 : 1]))
    },
    async holdUntil(key, until) {
      await hold([record(key)], [until, Math.max(quietMs, until - now())])
    },
    async clear(keys) {
      await command(shared, () => shared.redis.del(...keys.map((key) => shared.key(record(key)))))
    },
    async clearOwner(owner) {
      await clearOwner([owned(owner)], [])
    },
    // Redis forgets old records by their expiry.
    purge: async () => {},
  }
}
