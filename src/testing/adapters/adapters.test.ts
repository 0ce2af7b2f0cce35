/*
 * Runs the shared port suites against the test adapters, giving each suite a factory for the
 * adapter it exercises, and then tests the event channel and the unavailable port directly.
 * Directory disks are collected in a module-level list that a hook empties after each test. The
 * HTTP suite talks to a small route table whose echo handler reports what the adapter parsed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createEventChannel } from '@/platform/eventChannel'
import { PlatformUnavailableError } from '@/platform/ports'
import { httpSuite } from '../suites/httpSuite'
import { kvSuite } from '../suites/kvSuite'
import { navSuite } from '../suites/navSuite'
import { sqliteSuite } from '../suites/sqliteSuite'
import { uiSuite } from '../suites/uiSuite'
import { createTestHttp, type RouteRequest } from './http'
import { createMemoryKv } from './memoryKv'
import { createRecordingNav } from './nav'
import { createDirectoryDisk, createTestSqlite, type SqliteDisk } from './sqlite'
import { createRecordingUi } from './ui'
import { unavailablePort } from './unavailable'

kvSuite('memory kv', () => createMemoryKv())
sqliteSuite('better-sqlite3, memory disk', () => createTestSqlite())
// Each directory disk is a fresh temporary folder; it goes when its test ends.
const directoryDisks: SqliteDisk[] = []
// `splice(0)` empties the list while handing over its contents, so no disk is disposed twice. The
// hook also runs after tests that made no disk, where the loop does nothing.
afterEach(() => {
  for (const disk of directoryDisks.splice(0)) disk.dispose()
})
sqliteSuite('better-sqlite3, directory disk', () => {
  const disk = createDirectoryDisk()
  // Registered before the database is opened, so the folder is still removed if opening throws.
  directoryDisks.push(disk)
  return createTestSqlite(disk)
})
uiSuite('recording ui', () => createRecordingUi())
navSuite('recording nav', () => createRecordingNav())

httpSuite('route table http', () => {
  const echo = async (request: RouteRequest) => {
    // Copied, because the file's text is added below and must not end up in the request's own
    // `formData`.
    const parts: Record<string, string> = { ...(request.upload?.formData ?? {}) }
    if (request.upload?.file.blob) parts[request.upload.name] = await request.upload.file.blob.text()
    // An upload is reported through `parts` instead. A missing body stays undefined, which JSON
    // leaves out of the answer; a parsed body is serialised again, so {"a":1} comes back as the
    // same text.
    const body = request.upload ? undefined : request.body === undefined ? undefined : JSON.stringify(request.body)
    return { json: { method: request.method, query: request.query, headers: request.headers, body, parts } }
  }
  // "/slow" returns a promise that never settles, so only the request's time-out can end it, as a
  // transport error. "/text" answers 200 with a body that isn't JSON, and "/status/500" pairs an
  // error status with a success code in its envelope.
  const http = createTestHttp()
    .route('GET', '/echo', echo)
    .route('POST', '/echo', echo)
    .route('GET', '/status/500', { status: 500, body: { code: 0, data: null } })
    .route('GET', '/text', { status: 200, body: '<html>oops</html>' })
    .route('GET', '/slow', () => new Promise(() => {}))
  return { base: 'http://backend.test', http }
})

describe('event channel', () => {
  it('holds events until the first subscriber, then delivers live', () => {
    const channel = createEventChannel()
    const seen: unknown[] = []
    channel.emit('e', 1)
    channel.emit('e', 2)
    channel.on('e', (value) => seen.push(value))
    channel.emit('e', 3)
    expect(seen).toEqual([1, 2, 3])
  })

  it('keeps the later held events for the next subscriber when a once listener takes the first', () => {
    const channel = createEventChannel()
    const seen: unknown[] = []
    channel.emit('e', 1)
    channel.emit('e', 2)
    // The once listener uses up its single delivery on the held 1, so 2 has to stay held until
    // `on` subscribes.
    channel.once('e', (value) => seen.push(`once:${value}`))
    channel.on('e', (value) => seen.push(`on:${value}`))
    expect(seen).toEqual(['once:1', 'on:2'])
  })

  it('once listens a single time and off stops a listener', () => {
    const channel = createEventChannel()
    const seen: unknown[] = []
    channel.once('e', (value) => seen.push(`once:${value}`))
    // Kept in a variable so that `off` receives the very function `on` was given.
    const listener = (value: unknown) => seen.push(`on:${value}`)
    channel.on('e', listener)
    channel.emit('e', 'a')
    channel.off('e', listener)
    channel.emit('e', 'b')
    expect(seen).toEqual(['once:a', 'on:a'])
  })
})

describe('unavailable port', () => {
  it('throws a typed error naming the port and operation', () => {
    // Creating the port stands outside the `expect` calls, so it must succeed; only calling an
    // operation may throw.
    const telephony = unavailablePort<{ getCallState(): number }>('telephony')
    expect(() => telephony.getCallState()).toThrow(PlatformUnavailableError)
    expect(() => telephony.getCallState()).toThrow('telephony.getCallState is unavailable')
  })
})
