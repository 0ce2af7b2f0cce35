import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import { afterAll, beforeAll, vi } from 'vitest'
import { USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { checkReadContactPermision, checkReadStoragePermision } from '@/common/utils/permision/checks'
import type { AddressBookContact } from '@/platform/ports'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import type { RouteName, ScreenQuery } from '@/navigation/routeTable'
import { createTestHttp } from './adapters/http'
import { forwardTo } from './backend'
import { mountScreen } from './mountScreen'

/** A phone contact of the simulated address book. */
export const person = (displayName: string, ...numbers: string[]): AddressBookContact => ({
  displayName,
  name: { givenName: displayName.slice(1) },
  phoneNumbers: numbers.map((value) => ({ value })),
})

export interface BackendUser {
  token: string
  member: Record<string, unknown>
  /** Calls the backend as this user; gives the envelope's `data`. */
  api(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<unknown>
}

/** The reference backend in-process for one test file, with a way to sign users up. */
export function useContactBackend() {
  let server: FastifyInstance
  let dataDir: string
  let clock = Date.UTC(2026, 0, 5, 9)
  let nextPhone = 13_900_000_000

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'contact-screens-'))
    server = await buildApp({ dataDir, mode: 'development', now: () => clock })
    await server.ready()
  })
  afterAll(async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function call(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, token?: string) {
    const response = await server.inject({
      method,
      url: `/api${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    })
    const envelope = JSON.parse(response.body) as { code: number; msg: string; data: unknown }
    if (envelope.code !== 0) throw new Error(`${url}: ${envelope.msg}`)
    return envelope.data
  }

  /** A new user signed in by SMS code. */
  async function signUp(): Promise<BackendUser> {
    const phone = String(nextPhone++)
    clock += 61_000
    await call('POST', '/common/sms', { phone, type: 'login' })
    const codes = (await call('GET', `/dev/sms-codes?phone=${phone}`)) as { code: string }[]
    const answer = (await call('POST', '/auth/sms', {
      phone,
      verify_code: codes[codes.length - 1].code,
      login_or_register: true,
    })) as { access_token: string; member: Record<string, unknown> }
    const token = answer.access_token
    return { token, member: answer.member, api: (method, url, payload) => call(method, url, payload, token) }
  }

  return { signUp, server: () => server }
}

export interface ContactScreenOptions {
  query?: ScreenQuery
  /** Signed in as this backend user; signed out without one. */
  user?: BackendUser
  /** The simulated phone's address book; its contacts permission is granted. */
  addressBook?: AddressBookContact[]
  backend: FastifyInstance
  /** Values an earlier launch left in the key-value store. */
  stored?: Record<string, string>
  /** The backend cannot be reached: every request fails as with no network. */
  down?: boolean
}

/** Opens a contact-book screen on a simulated phone, talking to the backend in-process. */
export async function mountContactScreen(route: RouteName, options: ContactScreenOptions) {
  const phone = new SimulatedPhone()
  phone.contacts.replace(options.addressBook ?? [])
  const http = createTestHttp().fallback(
    options.down
      ? () => ({ status: 502, body: '<html><body>502 Bad Gateway</body></html>' })
      : forwardTo(options.backend),
  )
  const kv: Record<string, string> = { ...options.stored }
  const secure: Record<string, string> = {}
  if (options.user) {
    kv[USER_INFO] = JSON.stringify(options.user.member)
    secure[USER_TOKEN] = `Bearer ${options.user.token}`
  }
  const mounted = await mountScreen(route, {
    query: options.query,
    platform: { kv, secure, ports: { ...phone.ports(), http } },
  })
  await settleBackend()
  // The contacts and storage permissions the usual way: explained, granted, stored; the first attempt asks to retry.
  mounted.platform.ui.answerModals('confirm', 'confirm')
  await checkReadContactPermision().catch(() => undefined)
  await checkReadStoragePermision().catch(() => undefined)
  await settleBackend()
  mounted.platform.ui.calls.length = 0
  return {
    ...mounted,
    phone,
    http,
    async tap(text: string) {
      await mounted.tap(text)
      await settleBackend()
    },
  }
}

/** Lets backend answers (real I/O in-process) and the screen's reactions on the fake clock land. */
export async function settleBackend(rounds = 30): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await new Promise<void>((done) => setImmediate(done))
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  }
}
