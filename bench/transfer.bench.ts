/**
 * What a phone on a mobile network pays: the bytes on the wire for a cold
 * first visit (consent, guide, home screen, database worker), and the
 * requests a warm visit (the next start, same browser) still makes.
 */
import { openPhone } from '../e2e/browser'
import { withServedBuild } from './stats'
import { throughFirstStart } from '../e2e/session'

const COLD_BUDGET_KB = 600
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'

export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile }) => {
    const cold = await openPhone(profile)
    const sizes: Promise<{ path: string; bytes: number }>[] = []
    cold.context.on('requestfinished', (request) => {
      // Chromium reports no body size for a worker's own script; its length header says what came.
      const measured = async () => {
        const size = await request.sizes()
        const length = Number((await request.response())?.headers()['content-length'] ?? 0)
        return {
          path: new URL(request.url()).pathname,
          bytes: Math.max(size.responseBodySize, length) + size.responseHeadersSize,
        }
      }
      sizes.push(measured())
    })
    await throughFirstStart(cold.page, app.url)
    // The database worker and its WebAssembly load beside the first screen.
    await cold.page.waitForResponse((response) => response.url().endsWith('.wasm')).catch(() => undefined)
    await cold.page.waitForLoadState('networkidle')
    await cold.context.close()
    const transferred = await Promise.all(sizes)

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

    const coldKb = transferred.reduce((sum, { bytes }) => sum + bytes, 0) / 1024
    const ofKind = (pattern: RegExp) =>
      Number(
        (transferred.filter(({ path }) => pattern.test(path)).reduce((s, { bytes }) => s + bytes, 0) / 1024).toFixed(1),
      )
    console.table({
      'cold visit on the wire (KB)': { value: Number(coldKb.toFixed(1)), requests: transferred.length },
      '  of it JavaScript (KB)': {
        value: ofKind(/\.m?js$/),
        requests: transferred.filter((t) => /\.m?js$/.test(t.path)).length,
      },
      '  of it CSS (KB)': {
        value: ofKind(/\.css$/),
        requests: transferred.filter((t) => /\.css$/.test(t.path)).length,
      },
      '  of it WebAssembly (KB)': {
        value: ofKind(/\.wasm$/),
        requests: transferred.filter((t) => /\.wasm$/.test(t.path)).length,
      },
      'warm visit: requests to the server': { value: warmRequests.length, requests: warmRequests.length },
      'warm visit: requests for hashed files': { value: warmHashed.length, requests: warmHashed.length },
    })
    console.log(`warm visit asked for: ${warmRequests.map((line) => line.split(' ').slice(1, 4).join(' ')).join('; ')}`)
    if (coldKb >= COLD_BUDGET_KB || warmHashed.length > 0) {
      console.log(
        `OVER BUDGET: cold ${coldKb.toFixed(1)} KB (limit ${COLD_BUDGET_KB} KB), ${warmHashed.length} hashed files asked for when warm`,
      )
      process.exitCode = 1
    } else {
      console.log(
        `within budget: cold ${coldKb.toFixed(1)} KB < ${COLD_BUDGET_KB} KB; no hashed file asked for when warm`,
      )
    }
  })
}
