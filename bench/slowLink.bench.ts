/**
 * The first visit on a slow mobile link (1.6 Mbit/s down, 750 kbit/s up, 150 ms), emulated by chromium
 * on loopback: from navigation to the painted home screen with an empty browser cache (consent given
 * and guide seen before, so the visit goes straight home), beside the anchor page (Vite, Vue and Vant
 * alone) served the same way. Goal: the application within twice the anchor's time, also on a browser
 * that holds a database, whose launch starts the database engine beside the first paint.
 */
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { openPhone, freshProfile } from '../e2e/browser'
import { scratchDir, startServer } from '../e2e/server'
import { HOME } from '../e2e/screens'
import { openTheDatabase, throughFirstStart } from '../e2e/session'
import { ANCHOR_READY, buildAnchor } from './anchor'
import { median, verdict, withServedBuild } from './stats'

const RUNS = 5
const GOAL_RATIO = 2
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/** One visit to `url` on the slow link with an empty cache: milliseconds from navigation to `ready` painted. */
async function slowVisit(profile: string, url: string, ready: (page: Page) => Promise<void>): Promise<number> {
  const { context, page } = await openPhone(profile)
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK)
    await page.goto(url, { waitUntil: 'commit' })
    await ready(page)
    // The screen is in the document; the next frame is its first paint.
    return await page.evaluate(
      () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
    )
  } finally {
    await context.close()
  }
}

const homeShown = async (page: Page) => {
  await page.locator(HOME).waitFor({ timeout: 60_000 })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60_000 })
}

export async function run(): Promise<void> {
  const anchorDir = scratchDir('bench-anchor')
  await buildAnchor(anchorDir)
  const anchor = await startServer(anchorDir)
  const anchorProfile = freshProfile()
  const storedProfile = freshProfile()
  try {
    await withServedBuild(async ({ app, profile }) => {
      const first = await openPhone(profile)
      await throughFirstStart(first.page, app.url)
      await first.context.close()
      const withDatabase = await openPhone(storedProfile)
      await throughFirstStart(withDatabase.page, app.url)
      await openTheDatabase(withDatabase.page)
      await withDatabase.context.close()
      const times = { app: [] as number[], stored: [] as number[], anchor: [] as number[] }
      // Taken in turns, so that a busy moment of the machine falls on all.
      for (let run = 0; run < RUNS; run++) {
        times.app.push(await slowVisit(profile, app.url, homeShown))
        times.stored.push(await slowVisit(storedProfile, app.url, homeShown))
        times.anchor.push(
          await slowVisit(anchorProfile, anchor.url, (page) => page.locator(ANCHOR_READY).waitFor({ timeout: 60_000 })),
        )
      }
      const anchorMs = median(times.anchor)
      const against = (ms: number) => {
        const ratio = ms / anchorMs
        return {
          median: Number(ratio.toFixed(2)),
          goal: `≤ ${GOAL_RATIO}`,
          verdict: verdict(ratio, GOAL_RATIO, 'lower'),
        }
      }
      const plain = (ms: number) => ({ median: Math.round(ms), goal: '', verdict: '' })
      console.table({
        'application: navigation → home painted (ms)': plain(median(times.app)),
        '  with a stored database (ms)': plain(median(times.stored)),
        'anchor page: navigation → painted (ms)': plain(anchorMs),
        'application / anchor': against(median(times.app)),
        '  with a stored database / anchor': against(median(times.stored)),
      })
      const listed = (runs: number[]) => runs.map(Math.round).join(', ')
      console.log(
        `runs (ms): application ${listed(times.app)}; with a stored database ${listed(times.stored)}; anchor ${listed(times.anchor)}`,
      )
    })
  } finally {
    await anchor.stop()
    for (const dir of [anchorProfile, storedProfile]) rmSync(dir, { recursive: true, force: true })
  }
}
