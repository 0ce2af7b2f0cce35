/**
 * What the backend benches share: the backend started as a child process (so that the load
 * generator does not share its event loop), API calls, seeded accounts and the load generator.
 */
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

interface LoadRequest {
  method: string
  path: string
}
export interface LoadResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  duration: number
  '2xx': number
  '3xx': number
  '4xx': number
  '5xx': number
}
export interface LoadOptions {
  url: string
  connections: number
  duration: number
  workers?: number
  headers?: Record<string, string>
  method?: string
  body?: string
  requests?: { method: string; path?: string; setupRequest?: (request: LoadRequest) => LoadRequest }[]
}
type Autocannon = (options: LoadOptions) => Promise<LoadResult>

// autocannon ships no type declarations; the shape used here is declared above.
export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A backend in development mode on a free loopback port, with the settings of `env` beside the defaults. */
export function startServer(dataDir: string, staticDir: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SERVER_MODE: 'development',
      LOG_LEVEL: 'error',
      STATIC_DIR: staticDir,
      RELAY_NUMBERS: '17100000001,17100000002',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise<{ child: ChildProcess; base: string }>((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(seen)
      if (match) resolve({ child, base: match[1] })
    })
    child.once('exit', (code) => reject(new Error(`the backend ended before listening (exit ${code})`)))
  })
}

export async function call<T>(base: string, method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 0) throw new Error(`${method} ${path} refused: ${envelope.msg}`)
  return envelope.data
}

export const numbers = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(8, '0')}`).join('\n')

/** Signs a new account in; gives its token and default group. */
export async function account(base: string, phone: string) {
  await call(base, 'POST', '/common/sms', { phone, type: 'login' })
  const [sent] = await call<{ code: string }[]>(base, 'GET', `/dev/sms-codes?phone=${phone}`)
  const { access_token: token } = await call<{ access_token: string }>(base, 'POST', '/auth/sms', {
    phone,
    verify_code: sent.code,
    login_or_register: 1,
  })
  const [group] = await call<{ id: number }[]>(base, 'GET', '/contact/group', undefined, token)
  return { token, groupId: group.id }
}

/** An account with `contacts` contacts; gives its token and the tag of its list. */
export async function bookOf(base: string, phone: string, contacts: number) {
  const { token, groupId } = await account(base, phone)
  await call(base, 'POST', '/contact/import', { group_id: groupId, content: numbers('139', contacts) }, token)
  const response = await fetch(`${base}/api/contact`, { headers: { authorization: `Bearer ${token}` } })
  const listed = ((await response.json()) as { data: unknown[] }).data
  if (listed.length !== contacts) throw new Error(`seeded ${listed.length} contacts instead of ${contacts}`)
  return { token, etag: response.headers.get('etag')! }
}
