import type { Socket } from 'node:net'
import { connect, createServer } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'
import type { Timer } from './redis'

const REDIS_TIMEOUT_MS = 300
const phone = '13800000001'
const password = 'right-pw1'

/**
 * A stand-in on the way to the test's Redis that can make it go away: `stop` drops every
 * connection and refuses new ones, as a Redis that ended does; `mute` keeps the connections but
 * lets no answer through, as a Redis behind a broken network does.
 */
async function redisOnAWire(target: string) {
  const { hostname, port } = new URL(target)
  let state: 'up' | 'stopped' | 'muted' = 'up'
  const sockets = new Set<Socket>()
  const wire = createServer((client) => {
    if (state === 'stopped') return void client.destroy()
    const redis = connect(Number(port), hostname)
    for (const socket of [client, redis]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => socket.destroy())
    }
    client.on('data', (bytes) => void (state === 'up' && redis.write(bytes)))
    redis.on('data', (bytes) => void (state === 'up' && client.write(bytes)))
    client.on('close', () => redis.destroy())
    redis.on('close', () => client.destroy())
  })
  await new Promise<void>((listening) => wire.listen(0, '127.0.0.1', listening))
  const address = wire.address() as { port: number }
  return {
    url: `redis://127.0.0.1:${address.port}`,
    stop() {
      state = 'stopped'
      for (const socket of sockets) socket.destroy()
    },
    mute() {
      state = 'muted'
    },
    close: () => new Promise<void>((closed) => wire.close(() => closed())),
  }
}

/** Timers the test fires by hand, each with the wait it was started for. */
function handTimer() {
  const started: { ms: number; fire: () => void; stopped: boolean }[] = []
  const timer: Timer = {
    start(ms, fire) {
      const entry = { ms, fire, stopped: false }
      started.push(entry)
      return () => void (entry.stopped = true)
    },
  }
  return { timer, pending: () => started.filter((entry) => !entry.stopped) }
}

let server: TestServer
let wire: Awaited<ReturnType<typeof redisOnAWire>>
afterEach(async () => {
  await server.close()
  await wire.close()
})

/** A server whose Redis is reached over the wire, with an account that has a password and a contact. */
async function start(options: Partial<AppOptions> = {}) {
  wire = await redisOnAWire(process.env.TEST_REDIS_URL!)
  server = await startTestServer({ redisTimeoutMs: REDIS_TIMEOUT_MS, ...options, redisUrl: wire.url })
  const { token } = await server.signUp(phone)
  await server.call('POST', '/me/modify/password', { token, body: { new_password: password } })
  const groupId = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data[0].id
  await server.call('POST', '/contact', { token, body: { name: '张三', number: '13700000001', group_id: groupId } })
  server.advance(61_000)
  return token
}

// One request of each kind of limit, from address `n`: the README says what each does without Redis.
const kinds = (token: string) => ({
  // Lock-outs guard passwords: refused.
  signIn: (n: number) =>
    server.call('POST', '/auth/login', { body: { username: phone, password }, address: `10.0.1.${n}` }),
  // Code allowances guard what costs money: refused.
  code: (n: number) =>
    server.call('POST', '/common/sms', {
      body: { phone: `1390000${String(n).padStart(4, '0')}`, type: 'login' },
      address: `10.0.2.${n}`,
    }),
  // A route with a rate limit only: let through.
  challenge: (n: number) => server.call('POST', '/common/sms/challenge', { address: `10.0.3.${n}` }),
  // The contact list needs no Redis.
  list: () => server.call('GET', '/contact', { token }),
})

const BUSY = { status: 503, msg: '服务器繁忙，请稍后再试' }

describe('a Redis that goes away', () => {
  it('stopping during a burst: every request is answered, as the README decides for its kind', async () => {
    const send = kinds(await start())
    const burst = Array.from({ length: 12 }, (_, n) => [
      send.signIn(n).then((answer) => ['signIn', answer] as const),
      send.code(n).then((answer) => ['code', answer] as const),
      send.challenge(n).then((answer) => ['challenge', answer] as const),
      send.list().then((answer) => ['list', answer] as const),
    ]).flat()
    // Stopped once the first answer is out: the burst meets Redis up, then gone.
    await Promise.race(burst)
    wire.stop()
    const answers = await Promise.all(burst)
    const allowed: Record<string, string[]> = {
      signIn: ['登录成功', BUSY.msg],
      code: ['发送成功', BUSY.msg],
      challenge: ['ok'],
      list: ['ok'],
    }
    for (const [kind, answer] of answers) expect(allowed[kind]).toContain(answer.msg)
    // Once it is gone, each kind answers as decided.
    expect(await send.signIn(100)).toMatchObject(BUSY)
    expect(await send.code(100)).toMatchObject(BUSY)
    expect(await send.challenge(100)).toMatchObject({ status: 200, code: 0 })
    expect(await send.list()).toMatchObject({ status: 200, code: 0 })
  })

  it('falling silent: requests waiting on it are answered when its time-out passes', async () => {
    const clock = handTimer()
    const send = kinds(await start({ redisTimer: clock.timer }))
    wire.mute()
    let answered = 0
    const waiting = [send.signIn(1), send.code(1), send.challenge(1)].map((sent) =>
      sent.finally(() => void (answered += 1)),
    )
    // Each request waits for Redis's answer, then for its time-out, once for each thing it asks.
    const waits: number[] = []
    while (answered < waiting.length) {
      await new Promise((resume) => setImmediate(resume))
      for (const entry of clock.pending()) {
        waits.push(entry.ms)
        entry.stopped = true
        entry.fire()
      }
    }
    expect(waits.length).toBeGreaterThanOrEqual(waiting.length)
    expect(new Set(waits)).toEqual(new Set([REDIS_TIMEOUT_MS]))
    const [signIn, code, challenge] = await Promise.all(waiting)
    expect(signIn).toMatchObject(BUSY)
    expect(code).toMatchObject(BUSY)
    expect(challenge).toMatchObject({ status: 200, code: 0 })
    expect(await send.list()).toMatchObject({ status: 200, code: 0 })
  })
})
