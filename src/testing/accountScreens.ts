import { afterAll, beforeAll, vi } from 'vitest'
import type { multipart as Multipart, TestServer } from '../../server/src/testServer'
import { USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import type { RouteName } from '@/navigation/routeTable'
import { forwardTo } from '@/testing/backend'
import { useFakeClock } from '@/testing/clock'
import { createTestHttp, type RouteAnswer, type RouteRequest } from '@/testing/adapters/http'
import { mountScreen, type MountedScreen, type MountOptions } from '@/testing/mountScreen'

/**
 * The fake clock of account screen tests: the screens' timers are faked, while
 * the in-process backend keeps the real immediates its request handling runs on.
 */
export function useAccountClock(): void {
  useFakeClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout

let encodeMultipart: typeof Multipart | undefined

/** The reference backend in-process for the tests of this file, started once. */
export function useBackend(): () => TestServer {
  let server: TestServer | undefined
  beforeAll(async () => {
    // Under happy-dom the bundler resolves the server's file-relative addresses against the page's
    // location, so the page sits at a file address while the server's modules load.
    const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
    const pageUrl = window.location.href
    dom.setURL(import.meta.url)
    try {
      const { startTestServer, multipart } = await import('../../server/src/testServer')
      encodeMultipart = multipart
      server = await startTestServer()
    } finally {
      dom.setURL(pageUrl)
    }
  })
  afterAll(async () => {
    await server?.close()
  })
  return () => {
    if (!server) throw new Error('the backend is not started')
    return server
  }
}

export interface AccountScreen extends MountedScreen {
  phone: SimulatedPhone
  /** Types `text` into the field showing `placeholder`, as a user would. */
  type(placeholder: string, text: string): Promise<void>
  /** Ticks the agreement box. */
  agree(): Promise<void>
  /** The code the backend texted most recently to `number`. */
  lastCode(number: string): Promise<string>
}

/**
 * An upload encoded here as multipart bytes: the page's own FormData (happy-dom)
 * is not one the in-process server can read.
 */
async function uploadTo(server: TestServer, request: RouteRequest): Promise<RouteAnswer> {
  const upload = request.upload
  if (!upload) throw new Error('not an upload')
  const blob = upload.file.blob
  const bytes = Buffer.from(blob ? await blob.arrayBuffer() : new ArrayBuffer(0))
  const parts = [
    ...Object.entries(upload.formData ?? {}).map(([name, value]) => ({ name, value })),
    { name: upload.name, value: bytes, filename: upload.file.name, contentType: blob?.type || undefined },
  ]
  if (!encodeMultipart) throw new Error('the backend is not started')
  const { payload, headers } = encodeMultipart(parts)
  const { 'content-type': _type, ...rest } = request.headers
  const response = await server.app.inject({
    method: 'POST',
    url: request.url.pathname,
    headers: { ...rest, ...headers },
    payload,
  })
  return { status: response.statusCode, body: response.body }
}

async function memberOf(server: TestServer, token: string): Promise<Record<string, unknown>> {
  return (await settled(server.call<Record<string, unknown>>('GET', '/me', { token }))).data
}

/** Opens `route` on the simulated phone with every request going to `server`. */
export async function openAccountScreen(
  server: TestServer,
  route: RouteName,
  options: Omit<MountOptions, 'platform'> & { token?: string } = {},
): Promise<AccountScreen> {
  const phone = new SimulatedPhone()
  const forward = forwardTo(server.app)
  let inFlight = 0
  const http = createTestHttp().fallback(async (request) => {
    inFlight += 1
    // A minute passes at the backend before each code request, past its one-code-a-minute limit.
    if (request.url.pathname.endsWith('/common/sms')) server.advance(61_000)
    try {
      return await (request.upload ? uploadTo(server, request) : forward(request))
    } finally {
      inFlight -= 1
    }
  })
  const { token, ...mount } = options
  const signedIn = token
    ? {
        kv: { [USER_INFO]: JSON.stringify(await memberOf(server, token)) },
        secure: { [USER_TOKEN]: `Bearer ${token}` },
      }
    : {}
  const screen = await mountScreen(route, { ...mount, platform: { ...signedIn, ports: { ...phone.ports(), http } } })
  // Password hashing runs on the server's worker threads, in real time: settle waits until it has answered.
  async function settle(): Promise<void> {
    await screen.settle()
    while (inFlight > 0) {
      await new Promise((resolve) => realSetTimeout(resolve, 1))
      await screen.settle()
    }
  }
  return {
    ...screen,
    phone,
    settle,
    async tap(text) {
      await screen.byText(text).trigger('click')
      await settle()
    },
    async type(placeholder, text) {
      await screen.screen().get(`input[placeholder="${placeholder}"]`).setValue(text)
      await settle()
    },
    async agree() {
      await screen.screen().get('[data-testid="agreement"]').trigger('click')
      await settle()
    },
    async lastCode(number) {
      const outbox = await settled(
        server.call<{ code: string }[]>('GET', '/dev/sms-codes', { query: { phone: number } }),
      )
      return outbox.data[0].code
    },
  }
}

/** Waits for a direct call to the backend while the fake clock holds the timers it needs. */
export async function settled<T>(work: Promise<T>): Promise<T> {
  let done = false
  const finish = () => (done = true)
  work.then(finish, finish)
  while (!done) {
    await vi.advanceTimersByTimeAsync(0)
    if (!done) await new Promise((resolve) => realSetTimeout(resolve, 1))
  }
  return work
}

/** An account for `number`, created by SMS code at the backend, optionally with a password; gives its token. */
export async function seedAccount(server: TestServer, number: string, password?: string): Promise<string> {
  const code = await settled(server.smsCode(number, 'login'))
  const answer = await settled(
    server.call<{ access_token: string }>('POST', '/auth/sms', {
      body: { phone: number, verify_code: code, login_or_register: 1 },
    }),
  )
  const token = answer.data.access_token
  if (password) {
    await settled(server.call('POST', '/me/modify/password', { token, body: { new_password: password } }))
  }
  return token
}

/** Phone numbers no other test of the file has used, from `first` on. */
export function numberSeries(first: number): () => string {
  let next = first
  return () => String(next++)
}
