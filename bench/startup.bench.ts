/**
 * Start-up in a real browser: from a cold browser start to the first paint of
 * the home screen on a second launch (consent given, guide done), the gzipped
 * JavaScript the first screen needs, and the warm start of the installed
 * application with the network gone (its service worker serves every file).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone } from '../e2e/browser'
import { median, verdict, withServedBuild } from './stats'
import { HOME } from '../e2e/screens'
import { throughFirstStart } from '../e2e/session'

const LAUNCHES = 7
const JS_BUDGET_KB = 300
const WARM_LAUNCHES = 7
/** An installed application opened again while the browser runs, offline, paints home within this. */
const WARM_OFFLINE_GOAL_MS = 300
/**
 * The database's worker scripts load, where a database is stored, at start beside the page, on a thread
 * of their own; whether one is fetched before the first paint is a race, so they are counted apart from
 * the screen's JavaScript.
 */
export const WORKER_SCRIPT = /\.worker-|opfs-async-proxy/

/**
 * Set in the page before its scripts: the page time of the first frame that finds the home screen in
 * the document with the splash gone (the frame that paints it), seen by the page itself rather than by
 * a test's polling. Text, since the bench's own compiler would name the functions of a function given.
 */
const MARK_HOME_PAINTED = `
  requestAnimationFrame(function look() {
    const home = document.querySelector('section[data-route="pages/tabBar/homepage/homepage"]')
    if (home && !document.getElementById('splash')) window.homePaintedAt = performance.now()
    else requestAnimationFrame(look)
  })
`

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
    await context.addInitScript(MARK_HOME_PAINTED)
    await page.goto(url)
    const painted = await homePainted(page)
    wall.push(performance.now() - started)
    inPage.push(painted)
    scripts = await scriptsBefore(page, painted)
    await context.close()
  }
  return { wall, inPage, scripts }
}

/** The page time at which the home screen was painted (the page's own mark, `MARK_HOME_PAINTED`). */
async function homePainted(page: Page): Promise<number> {
  await page.locator(HOME).waitFor()
  await page.waitForFunction(() => (window as { homePaintedAt?: number }).homePaintedAt !== undefined)
  return page.evaluate(() => (window as { homePaintedAt?: number }).homePaintedAt as number)
}

/**
 * The page's scripts asked for before the home screen's paint: only those are the first screen's (the
 * simulator panel and the offline copy's registration come after it). The database's worker scripts are
 * counted apart.
 */
async function scriptsBefore(page: Page, painted: number): Promise<Set<string>> {
  const asked = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before)
        .map((entry) => new URL(entry.name).pathname),
    painted,
  )
  return new Set(asked.filter((path) => path.endsWith('.js') && !WORKER_SCRIPT.test(path)))
}

/**
 * Installs the application on `profile` (its service worker active and in control), then, with the
 * backend stopped by `goOffline`, opens it `launches` times in the running browser: navigation to the
 * painted home screen, in page time.
 */
async function measureWarmOffline(
  url: string,
  profile: string,
  goOffline: () => Promise<void>,
  launches: number,
): Promise<number[]> {
  const { context, page } = await openPhone(profile)
  try {
    await page.goto(url)
    await page.locator(HOME).waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await page.locator(HOME).waitFor()
    await page.close()
    await goOffline()
    return await offlineLaunches(context, url, launches)
  } finally {
    await context.close()
  }
}

async function offlineLaunches(context: BrowserContext, url: string, launches: number): Promise<number[]> {
  const times: number[] = []
  await context.addInitScript(MARK_HOME_PAINTED)
  for (let launch = 0; launch < launches; launch++) {
    const page = await context.newPage()
    await page.goto(url)
    times.push(await homePainted(page))
    const fromWorker = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart > 0,
    )
    if (!fromWorker) throw new Error('the offline start was not served by the service worker')
    await page.close()
  }
  return times
}

export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile, outDir }) => {
    const { wall, inPage, scripts } = await measureLaunches(app.url, profile, LAUNCHES)
    // Last, as it stops the backend.
    const warm = await measureWarmOffline(app.url, profile, () => app.stop(), WARM_LAUNCHES)
    const warmSaid = verdict(median(warm), WARM_OFFLINE_GOAL_MS, 'lower')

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
      'installed, offline, warm: navigation → home painted (ms)': {
        median: Math.round(median(warm)),
        runs: WARM_LAUNCHES,
        goal: `< ${WARM_OFFLINE_GOAL_MS}`,
        verdict: warmSaid,
      },
    })
    console.log(`first-screen scripts: ${[...scripts].join(', ')}`)
    if (said === 'missed' || warmSaid === 'missed') process.exitCode = 1
  })
}
