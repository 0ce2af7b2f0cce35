import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from './app'
import { createDevSmsGateway } from './providers/sms'
import type { AppOptions } from './settings'
import type { Db, Engine } from './store/store'
import { dropStore, freshStore, openTestDb } from './testStore'

interface Answer<T = unknown> {
  status: number
  code: number
  msg: string
  data: T
}

/** A backend on a fresh temporary data folder, with a clock the test moves by hand. */
export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** The settings that name this server's store: another `buildApp` given them opens the same data. */
  store: Partial<AppOptions>
  /** A connection of the test's own to the server's database (closed with the server), and its engine. */
  database(): { db: Db; engine: Engine }
  /** Moves the server's clock forward. */
  advance(ms: number): void
  /** Sends one request to "/api" + `path` and unpacks the envelope. */
  call<T = unknown>(method: InjectOptions['method'], path: string, options?: CallOptions): Promise<Answer<T>>
  /** Requests an SMS code and reads it back from the development outbox. */
  smsCode(phone: string, purpose: string): Promise<string>
  /** Signs a new or existing account in by SMS code; gives its token and id. */
  signUp(phone: string): Promise<{ token: string; id: number }>
  close(): Promise<void>
}

interface CallOptions {
  token?: string
  body?: unknown
  query?: Record<string, string>
  headers?: Record<string, string>
  payload?: string | Buffer
  /** The client address the request comes from (127.0.0.1 when not given). */
  address?: string
}

export const TEST_START = Date.parse('2025-03-01T08:00:00Z')

export async function startTestServer(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  const [server] = await startTestServers(1, overrides)
  return server
}

/**
 * `count` backends on one fresh store, as instances behind one address would run: the same
 * database (and Redis, in the PostgreSQL pass), the same clock and the same development SMS
 * outbox. The store goes when the last of them closes.
 */
export async function startTestServers(count: number, overrides: Partial<AppOptions> = {}): Promise<TestServer[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-test-'))
  const store = freshStore(dataDir)
  let now = TEST_START
  const sms = createDevSmsGateway(() => {})
  // Each code request must be a minute after the previous one for the same number.
  let smsSpacing = 0
  const opened: Db[] = []
  let running = count

  async function instance(): Promise<TestServer> {
    const app = await buildApp({
      mode: 'development',
      ...store,
      now: () => now,
      sms,
      // Refusals are answered at once; the test of the pause sets its own.
      refusalDelayMs: 0,
      // Likewise the hold-back of an account with failures from elsewhere; its test sets its own.
      signInSlowdownMaxMs: 0,
      ...overrides,
    })
    // A test may close the application itself, to see what a closing server leaves behind.
    let appClosed = false
    app.addHook('onClose', async () => {
      appClosed = true
    })
    const server: TestServer = {
      app,
      dataDir,
      store,
      database() {
        const connection = openTestDb(store)
        opened.push(connection.db)
        return connection
      },
      advance(ms) {
        now += ms
      },
      async call(method, path, options = {}) {
        const headers: Record<string, string> = { ...options.headers }
        if (options.token) headers.authorization = `Bearer ${options.token}`
        const response = await app.inject({
          method,
          url: `/api${path}`,
          query: options.query,
          headers,
          ...(options.address ? { remoteAddress: options.address } : {}),
          ...(options.payload !== undefined
            ? { payload: options.payload }
            : options.body !== undefined
              ? { payload: options.body as object }
              : {}),
        })
        const body = response.json() as { code: number; msg: string; data: never }
        return { status: response.statusCode, ...body }
      },
      async smsCode(phone, purpose) {
        now += smsSpacing
        smsSpacing = 61_000
        const sent = await server.call('POST', '/common/sms', { body: { phone, type: purpose } })
        if (sent.code !== 0) throw new Error(`code request refused: ${sent.msg}`)
        const outbox = await server.call<{ code: string }[]>('GET', '/dev/sms-codes', { query: { phone } })
        return outbox.data[0].code
      },
      async signUp(phone) {
        const code = await server.smsCode(phone, 'login')
        const answer = await server.call<{ access_token: string; member: { id: number } }>('POST', '/auth/sms', {
          body: { phone, verify_code: code, login_or_register: 1 },
        })
        if (answer.code !== 0) throw new Error(`sign-in refused: ${answer.msg}`)
        return { token: answer.data.access_token, id: answer.data.member.id }
      },
      async close() {
        if (!appClosed) await app.close()
        running -= 1
        if (running > 0) return
        for (const db of opened.splice(0)) await db.destroy()
        await dropStore(store)
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
    return server
  }

  const servers: TestServer[] = []
  for (let i = 0; i < count; i++) servers.push(await instance())
  return servers
}

interface FormPart {
  name: string
  value: string | Buffer
  filename?: string
  contentType?: string
}

/** A multipart/form-data body as a browser or the phone's uploader would send it. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----test-boundary-7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`
    const type = part.contentType === undefined ? '' : `\r\nContent-Type: ${part.contentType}`
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`),
    )
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
