/**
 * Load on the reference backend over loopback: the contact list of an account
 * with 1 000 contacts, and relay-number requests. The server runs as a child
 * process so that the load generator does not share its event loop.
 */
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

interface LoadRequest {
  method: string
  path: string
}
interface LoadResult {
  requests: { average: number; total: number }
  latency: { p99: number }
  errors: number
  timeouts: number
  non2xx: number
}
type Autocannon = (options: {
  url: string
  connections: number
  duration: number
  headers: Record<string, string>
  requests?: { method: string; path?: string; setupRequest?: (request: LoadRequest) => LoadRequest }[]
}) => Promise<LoadResult>

// autocannon ships no type declarations; the shape used here is declared above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SECONDS = 10
const CONTACTS = 1000

function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SERVER_MODE: 'development',
      LOG_LEVEL: 'error',
      STATIC_DIR: '',
      RELAY_NUMBERS: '17100000001,17100000002',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(seen)
      if (match) resolve({ child, base: match[1] })
    })
    child.once('exit', (code) => reject(new Error(`the backend ended before listening (exit ${code})`)))
  })
}

async function call<T>(base: string, method: string, path: string, body?: unknown, token?: string): Promise<T> {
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

async function seed(base: string): Promise<string> {
  const phone = '13800000001'
  await call(base, 'POST', '/common/sms', { phone, type: 'login' })
  const [sent] = await call<{ code: string }[]>(base, 'GET', `/dev/sms-codes?phone=${phone}`)
  const signIn = await call<{ access_token: string }>(base, 'POST', '/auth/sms', {
    phone,
    verify_code: sent.code,
    login_or_register: 1,
  })
  const token = signIn.access_token
  const [group] = await call<{ id: number }[]>(base, 'GET', '/contact/group', undefined, token)
  const numbers = Array.from({ length: CONTACTS }, (_, i) => `139${String(i).padStart(8, '0')}`)
  await call(base, 'POST', '/contact/import', { group_id: group.id, content: numbers.join('\n') }, token)
  const listed = await call<unknown[]>(base, 'GET', '/contact', undefined, token)
  if (listed.length !== CONTACTS) throw new Error(`seeded ${listed.length} contacts instead of ${CONTACTS}`)
  return token
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-bench-'))
  const { child, base } = await startServer(dataDir)
  try {
    const token = await seed(base)
    const headers = { authorization: `Bearer ${token}` }
    let serial = 0
    const loads: { name: string; requests: NonNullable<Parameters<Autocannon>[0]['requests']> }[] = [
      { name: `GET /api/contact (${CONTACTS} contacts)`, requests: [{ method: 'GET', path: '/api/contact' }] },
      {
        // Each request calls someone new from a new line, so neither the 24-hour limit per callee
        // nor the pool's one-partner-per-number rule turns requests away.
        name: 'GET /api/anonymous/dial',
        requests: [
          {
            method: 'GET',
            setupRequest: (request) => {
              serial += 1
              const n = String(serial).padStart(9, '0')
              return { ...request, path: `/api/anonymous/dial?source=13${n}&target=15${n}` }
            },
          },
        ],
      },
    ]
    const rows = []
    let failed = 0
    for (const load of loads) {
      const result = await autocannon({
        url: base,
        connections: 10,
        duration: SECONDS,
        headers,
        requests: load.requests,
      })
      const failures = result.errors + result.timeouts + result.non2xx
      failed += failures
      rows.push({
        endpoint: load.name,
        'requests/s': Math.round(result.requests.average),
        'p99 ms': result.latency.p99,
        requests: result.requests.total,
        failed: failures,
      })
    }
    console.table(rows)
    if (failed > 0) throw new Error(`${failed} requests failed under load`)
    console.log('no request failed')
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
