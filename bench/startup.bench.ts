/**
 * Start-up in a real browser: from a cold browser start to the first paint of
 * the home screen on a second launch (consent given, guide done), and the
 * gzipped JavaScript the first screen needs.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openPhone } from '../e2e/browser'
import { median, verdict, withServedBuild } from './stats'
import { HOME } from '../e2e/screens'
import { throughFirstStart } from '../e2e/session'

const LAUNCHES = 7
const JS_BUDGET_KB = 300
/**
 * The database's worker scripts load, where a database is stored, at start beside the page, on a thread
 * of their own; whether one is fetched before the first paint is a race, so they are counted apart from
 * the screen's JavaScript.
 */
export const WORKER_SCRIPT = /\.worker-|opfs-async-proxy/

/** What launches of the home screen took, and the page's scripts the last one loaded before the paint. */
export interface Launches {
  wall: number[]
  inPage: number[]
  scripts: Set<string>
}

/**
 * `launches` cold browser starts to the painted home screen on `profile`, after a first launch
 * that agrees and leaves the guide, so every measured one goes straight home.
 */
export async function measureLaunches(url: string, profile: string, launches: number): Promise<Launches> {
  const first = await openPhone(profile)
  await throughFirstStart(first.page, url)
  await first.context.close()

  const wall: number[] = []
  const inPage: number[] = []
  let scripts = new Set<string>()
  for (let launch = 0; launch < launches; launch++) {
    const started = performance.now()
    const { context, page } = await openPhone(profile)
    const loaded = new Set<string>()
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if ((request.resourceType() === 'script' || path.endsWith('.js')) && !WORKER_SCRIPT.test(path)) loaded.add(path)
    })
    await page.goto(url)
    await page.locator(HOME).waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    // The screen is in the document; the next frame is its first paint.
    const painted = await page.evaluate(
      () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
    )
    wall.push(performance.now() - started)
    inPage.push(painted)
    scripts = loaded
    await context.close()
  }
  return { wall, inPage, scripts }
}

export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile, outDir }) => {
    const { wall, inPage, scripts } = await measureLaunches(app.url, profile, LAUNCHES)

    const gzipped = [...scripts].map((path) => gzipSync(readFileSync(join(outDir, path))).length)
    const totalKb = gzipped.reduce((sum, size) => sum + size, 0) / 1024
    const said = verdict(totalKb, JS_BUDGET_KB, 'lower')
    console.table({
      'cold browser start → home painted (ms)': {
        median: Math.round(median(wall)),
        runs: LAUNCHES,
        goal: '',
        verdict: '',
      },
      'page navigation → home painted (ms)': {
        median: Math.round(median(inPage)),
        runs: LAUNCHES,
        goal: '',
        verdict: '',
      },
      'first-screen JavaScript, gzipped (KB)': {
        median: Number(totalKb.toFixed(1)),
        runs: scripts.size,
        goal: `< ${JS_BUDGET_KB}`,
        verdict: said,
      },
    })
    console.log(`first-screen scripts: ${[...scripts].join(', ')}`)
    if (said === 'missed') process.exitCode = 1
  })
}
