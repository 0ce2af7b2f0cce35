import { randomBytes } from 'node:crypto'
import type { AllowanceLimits, CodeAllowances, CodeRequest, Counts } from '../db/codeAllowances'
import { firstFull, RESEND_INTERVAL_MS } from '../db/codeAllowances'
import type { CodeFailureStore } from '../db/codeFailures'
import type { Db } from '../store/store'
import type { AskCounter } from '../domain/askCounter'
import type { SharedRedis } from './redis'
import { script } from './redis'

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS

// Each count is a sorted set of the codes it holds, scored by the time they were sent: the number's
// (a day of them), the network prefix's, the account's and the server's (an hour of them).
const ALLOWANCES = `
local at = tonumber(ARGV[1])
local hasAccount = ARGV[8] ~= '-1'
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', at - ${DAY_MS})
for i = 2, 4 do
  if i ~= 3 or hasAccount then redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', ARGV[3]) end
end
local newest = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
local last = newest[2] and tonumber(newest[2]) or -1
local number = redis.call('ZCOUNT', KEYS[1], ARGV[2], '+inf')
local prefix = redis.call('ZCARD', KEYS[2])
local account = hasAccount and redis.call('ZCARD', KEYS[3]) or 0
local server = redis.call('ZCARD', KEYS[4])
local full = (last >= 0 and at - last < ${RESEND_INTERVAL_MS}) or number >= tonumber(ARGV[6])
  or prefix >= tonumber(ARGV[7]) or (hasAccount and account >= tonumber(ARGV[8])) or server >= tonumber(ARGV[9])
local added = 0
if ARGV[5] == '1' and not full then
  for i = 1, 4 do
    if i ~= 3 or hasAccount then
      redis.call('ZADD', KEYS[i], at, ARGV[4])
      redis.call('PEXPIRE', KEYS[i], i == 1 and ${DAY_MS + HOUR_MS} or ${2 * HOUR_MS})
    end
  end
  added = 1
end
return {last, number, prefix, account, server, added}`

const GIVE_BACK = `
for i = 1, #KEYS do redis.call('ZREM', KEYS[i], ARGV[1]) end
return 1`

/** The code allowances in Redis: one script looks at every count and, when none is full, adds the code to all. */
export function redisAllowances(shared: SharedRedis, db: Db, limits: AllowanceLimits): CodeAllowances {
  const allowances = script(shared, ALLOWANCES)
  const giveBack = script(shared, GIVE_BACK)

  async function run(request: CodeRequest, take: boolean, member: string) {
    const { phone, origin, at, dayStart } = request
    const keys = [
      `sms:number:${phone}`,
      `sms:prefix:${origin.prefix}`,
      origin.userId === null ? `sms:number:${phone}` : `sms:account:${origin.userId}`,
      'sms:server',
    ]
    const args = [at, dayStart, at - HOUR_MS, member, take ? 1 : 0, limits.smsPerNumberPerDay]
    args.push(limits.smsPerPrefixPerHour, origin.userId === null ? -1 : limits.smsPerAccountPerHour, limits.smsPerHour)
    const [last, number, prefix, account, server, added] = (await allowances(keys, args)) as number[]
    const counts: Counts = { last: last < 0 ? null : last, number, prefix, account, server }
    return { keys, added: added === 1, full: firstFull(counts, request, limits) }
  }

  return {
    peek: async (request) => (await run(request, false, '')).full,
    async take(request, record) {
      const member = randomBytes(12).toString('base64url')
      const { keys, added, full } = await run(request, true, member)
      // A count full by the time the script ran, whichever the first look saw.
      if (!added) return { full: full ?? { count: 'server', waitMs: 0 } }
      const release = () => giveBack(keys, [member])
      let codeId: number
      try {
        codeId = await record(db)
      } catch (error) {
        await release().catch(() => undefined)
        throw error
      }
      return {
        codeId,
        giveBack: async () => {
          await db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
          await release()
        },
      }
    },
  }
}

const STRIKE = `
local failures = redis.call('INCR', KEYS[1])
if failures == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return failures`

/** Wrong codes a day in Redis: a counter per key and day, gone by itself two days on. */
export function redisCodeFailures(shared: SharedRedis): CodeFailureStore {
  const strike = script(shared, STRIKE)
  const GET = "return redis.call('GET', KEYS[1]) or '0'"
  const get = script(shared, GET)
  const counter = (key: string, day: number) => `codefail:${day}:${key}`
  return {
    of: async (key, day) => Number(await get([counter(key, day)], [])),
    strike: async (key, day) => Number(await strike([counter(key, day)], [2 * DAY_MS])),
    purge: async () => {},
  }
}

// Code requests by the second in one hash; seconds a minute old are dropped as they are met.
const ASKED = `
local second = tonumber(ARGV[1])
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('PEXPIRE', KEYS[1], 120000)
local asked = 0
local seen = redis.call('HGETALL', KEYS[1])
for i = 1, #seen, 2 do
  if tonumber(seen[i]) <= second - 60 then redis.call('HDEL', KEYS[1], seen[i])
  else asked = asked + tonumber(seen[i + 1]) end
end
return asked`

/** The server-wide count of code requests in the last minute, in Redis. */
export function redisAskCounter(shared: SharedRedis): AskCounter {
  const asked = script(shared, ASKED)
  return { count: async (at) => Number(await asked(['sms:asked'], [Math.floor(at / 1000)])) }
}
