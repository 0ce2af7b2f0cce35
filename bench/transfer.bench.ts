/**
 * What a phone on a mobile network pays: the bytes on the wire for a cold
 * first visit (consent, guide, home screen; a browser that never stored
 * anything loads no database engine) and its count of requests, what the
 * database's engine costs when a screen first needs it, the requests a warm
 * visit (the next start, same browser) still makes, and a sync of a
 * 10,000-contact book with and without br.
 */
import { openPhone } from '../e2e/browser'
import { openTheDatabase, throughFirstStart } from '../e2e/session'
import { startTestServer } from '../server/src/testServer'
import { verdict, withServedBuild } from './stats'

const GOALS = { coldKb: 500, coldRequests: 30, warmHashed: 0, bookKb: 40 }
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
const BOOK = 10_000

/** Bytes on the wire of the contact list of a 10,000-contact account, as sent to a client taking `encoding`. */
async function bookOnTheWire(): Promise<Record<'br' | 'gzip' | 'none', number>> {
  const server = await startTestServer({ contactsPerAccount: BOOK })
  try {
    const { token } = await server.signUp('13800000001')
    const [group] = (await server.call<{ id: number }[]>('GET', '/contact/group', { token })).data
    const content = Array.from({ length: BOOK }, (_, i) => `139${String(i).padStart(8, '0')}`).join('\n')
    await server.call('POST', '/contact/import', { token, body: { group_id: group.id, content } })
    const sizes = { br: 0, gzip: 0, none: 0 }
    for (const encoding of ['br', 'gzip', 'none'] as const) {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` }
      if (encoding !== 'none') headers['accept-encoding'] = encoding
      const answer = await server.app.inject({ method: 'GET', url: '/api/contact', headers })
      if (answer.statusCode !== 200) throw new Error(`the contact list answered ${answer.statusCode}`)
      const head = Object.entries(answer.headers).reduce(
        (sum, [name, value]) => sum + name.length + String(value).length + 4,
        17,
      )
      sizes[encoding] = answer.rawPayload.length + head
    }
    return sizes
  } finally {
    await server.close()
  }
}

export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile }) => {
    const cold = await openPhone(profile)
    const sizes: Promise<{ path: string; bytes: number; head: number }>[] = []
    // The offline copy the service worker fetches in the background once the first screen is up.
    const offline: Promise<{ path: string; bytes: number; head: number }>[] = []
    cold.context.on('requestfinished', (request) => {
      // Chromium reports no body size for a worker's own script; its length header says what came.
      const measured = async () => {
        const size = await request.sizes()
        const length = Number((await request.response())?.headers()['content-length'] ?? 0)
        return {
          path: new URL(request.url()).pathname,
          bytes: Math.max(size.responseBodySize, length) + size.responseHeadersSize,
          head: size.responseHeadersSize,
        }
      }
      // A request still finishing as the context closes has no sizes left to tell: it counts as nothing.
      const kept = measured().catch(() => ({ path: new URL(request.url()).pathname, bytes: 0, head: 0 }))
      ;(request.serviceWorker() ? offline : sizes).push(kept)
    })
    await throughFirstStart(cold.page, app.url)
    await cold.page.waitForLoadState('networkidle')
    const visited = sizes.length
    // The first screen that reads the database starts its worker and engine.
    await openTheDatabase(cold.page)
    await cold.page.waitForLoadState('networkidle')
    // The offline copy is complete once the service worker is active; the warm visit then needs none of it.
    await cold.page.evaluate(async () => {
      await navigator.serviceWorker?.ready
    })
    await cold.context.close()
    const all = await Promise.all(sizes)
    const offlineCopy = await Promise.all(offline)
    const transferred = all.slice(0, visited)
    const database = all.slice(visited).filter(({ path }) => /sqlite|\.wasm$/.test(path))

    const before = app.output().length
    const warm = await openPhone(profile)
    await warm.page.goto(app.url)
    await warm.page.locator(HOME).waitFor()
    await warm.page.waitForLoadState('networkidle')
    await warm.context.close()
    const warmRequests = app
      .output()
      .slice(before)
      .split('\n')
      .filter((line) => /^info (GET|POST|PUT|DELETE) /.test(line))
    const warmHashed = warmRequests.filter((line) => line.includes(' /assets/'))

    const book = await bookOnTheWire()
    const coldKb = transferred.reduce((sum, { bytes }) => sum + bytes, 0) / 1024
    const ofKind = (pattern: RegExp) =>
      Number(
        (transferred.filter(({ path }) => pattern.test(path)).reduce((s, { bytes }) => s + bytes, 0) / 1024).toFixed(1),
      )
    let missed = false
    const row = (value: number, requests: number | string = '', goal?: number) => {
      const said = goal === undefined ? '' : verdict(value, goal, 'lower')
      if (said === 'missed') missed = true
      return { value, requests, goal: goal === undefined ? '' : `≤ ${goal}`, verdict: said }
    }
    const kind = (pattern: RegExp) => row(ofKind(pattern), transferred.filter((t) => pattern.test(t.path)).length)
    const kb = (bytes: number) => Number((bytes / 1024).toFixed(1))
    console.table({
      'cold visit on the wire (KB)': row(Number(coldKb.toFixed(1)), transferred.length, GOALS.coldKb),
      'cold visit: requests': row(transferred.length, '', GOALS.coldRequests),
      '  of it JavaScript (KB)': kind(/\.m?js$/),
      '  of it CSS (KB)': kind(/\.css$/),
      '  of it WebAssembly (KB)': kind(/\.wasm$/),
      '  of it pictures (KB)': kind(/\.(png|jpe?g|webp|svg)$/),
      '  of it response headers (KB)': row(kb(transferred.reduce((sum, { head }) => sum + head, 0))),
      'offline copy, fetched by the service worker after the first screen (KB)': row(
        kb(offlineCopy.reduce((sum, { bytes }) => sum + bytes, 0)),
        offlineCopy.length,
      ),
      'database engine at its first use (KB)': row(
        kb(database.reduce((sum, { bytes }) => sum + bytes, 0)),
        database.length,
      ),
      'warm visit: requests to the server': row(warmRequests.length, warmRequests.length),
      'warm visit: requests for hashed files': row(warmHashed.length, warmHashed.length, GOALS.warmHashed),
      [`GET /api/contact, ${BOOK} contacts, br (KB)`]: row(kb(book.br), 1, GOALS.bookKb),
      [`GET /api/contact, ${BOOK} contacts, gzip (KB)`]: row(kb(book.gzip), 1),
      [`GET /api/contact, ${BOOK} contacts, uncompressed (KB)`]: row(kb(book.none), 1),
    })
    console.log(`warm visit asked for: ${warmRequests.map((line) => line.split(' ').slice(1, 4).join(' ')).join('; ')}`)
    if (missed) process.exitCode = 1
  })
}
