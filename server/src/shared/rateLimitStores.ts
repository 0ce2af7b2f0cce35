import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { SharedRedis } from './redis'
import { script } from './redis'

interface Window {
  current: number
  ttl: number
  startedAt: number
}
type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** What `@fastify/rate-limit` makes a store of: one for the plugin, a child for each limited route. */
export type RateLimitStoreClass = FastifyRateLimitStoreCtor
// The plugin hands a child the route's merged options; its declarations leave out `routeInfo`.
type RouteParams = { routeInfo?: { method?: string | string[]; url?: string } }

/**
 * The plugin's fixed-window store in this process, on the server's own clock so that a test can
 * move past a window instead of waiting for it. Each limited route gets its own.
 */
export function clockStore(now: () => number): RateLimitStoreClass {
  return class ClockStore {
    private readonly windows = new Map<string, Window>()

    // The plugin passes the route's window as a third argument its type declarations leave out.
    incr(key: string, done: Done, timeWindow = 60_000): void {
      const at = now()
      let window = this.windows.get(key)
      if (!window || window.startedAt + timeWindow <= at) {
        window = { current: 0, ttl: timeWindow, startedAt: at }
        // Stale windows go when the map grows, so a spread of addresses cannot fill memory.
        if (this.windows.size >= 10_000) this.sweep(at, timeWindow)
      }
      window.current += 1
      window.ttl = window.startedAt + timeWindow - at
      this.windows.delete(key)
      this.windows.set(key, window)
      done(null, { current: window.current, ttl: window.ttl })
    }

    child(): ClockStore {
      return new ClockStore()
    }

    private sweep(at: number, timeWindow: number): void {
      for (const [key, window] of this.windows) {
        if (window.startedAt + timeWindow <= at || this.windows.size >= 10_000) this.windows.delete(key)
      }
    }
  }
}

// The same fixed window as a hash in Redis: s (its start on the server's clock), c (requests in it).
// The key expires with the window; the start decides, so a clock moved by a test is followed too.
const WINDOW = `
local at = tonumber(ARGV[1])
local length = tonumber(ARGV[2])
local start = tonumber(redis.call('HGET', KEYS[1], 's') or '-1')
local current
if start < 0 or start + length <= at then
  start = at
  current = 1
  redis.call('HSET', KEYS[1], 's', at, 'c', 1)
  redis.call('PEXPIRE', KEYS[1], length)
else
  current = redis.call('HINCRBY', KEYS[1], 'c', 1)
end
return {current, start + length - at}`

/**
 * The fixed-window store in Redis, so that every instance counts a client's requests together. It
 * keeps the server's clock, as the store in the process does, rather than the plugin's own Redis
 * store, which counts on Redis's. A route's windows are named by its method and path.
 */
export function redisClockStore(shared: SharedRedis, now: () => number): RateLimitStoreClass {
  const window = script(shared, WINDOW)
  const make = (namespace: string) =>
    class RedisClockStore {
      incr(key: string, done: Done, timeWindow = 60_000): void {
        window([`rate:${namespace}${key}`], [now(), timeWindow]).then(
          (answer) => {
            const [current, ttl] = answer as [number, number]
            done(null, { current, ttl })
          },
          (error: Error) => done(error),
        )
      }

      child(routeOptions: object): RedisClockStore {
        const { method = '', url = '' } = (routeOptions as RouteParams).routeInfo ?? {}
        return new (make(`${String(method)}${url}|`))()
      }
    }
  return make('')
}
