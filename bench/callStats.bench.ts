/**
 * The 数据统计 screen over a history of 100,000 calls in chromium: the SQL of one opening (today's and the
 * last 30 days' figures, hours, days and outcomes, and the calls per SIM card), the screen from opening to
 * its charts painted, a switch to 近30天, and the chart code: its chunk gzipped, and whether the first
 * screen loads it. Goals: the screen painted within 300 ms (median), of which the SQL within 50 ms; the
 * chart chunk under 150 KB gzipped and not part of the first screen.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openPhone } from '../e2e/browser'
import { HOME } from '../e2e/screens'
import { seedCallHistory, STATS_ROUTE } from '../e2e/statsScreen'
import { median, verdict, withServedBuild } from './stats'
import { measureLaunches } from './startup.bench'

const CALLS = 100_000
const DAYS = 90
const RUNS = 9
const PAINT_GOAL_MS = 300
const SQL_GOAL_MS = 50
const CHUNK_GOAL_KB = 150
const CHART_CODE = /^chartLibrary-.*\.js$/

const fmt = (ms: number) => `${ms.toFixed(1)} ms`

export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile, outDir }) => {
    const { scripts } = await measureLaunches(app.url, profile, 1)
    const chunks = readdirSync(join(outDir, 'assets')).filter((file) => CHART_CODE.test(file))
    const chunkKb =
      chunks.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, 'assets', file))).length, 0) / 1024
    const inFirstScreen = chunks.filter((file) => scripts.has(`/assets/${file}`))

    const { context, page } = await openPhone(profile)
    try {
      await page.goto(`${app.url}/e2e/harness/index.html`)
      await page.waitForFunction(() => 'harness' in window)
      await page.evaluate(async () => (await window.harness).kv.set('userInfo', JSON.stringify({ id: 7 })))
      // The seed leaves out two thirds of the lunch hour and passes over one number in 41; the oldest day
      // reaches back past the 90 days.
      const rows = await seedCallHistory(page, app.url, DAYS, Math.ceil(CALLS / DAYS / 0.88), { endNow: true })

      await page.goto(`${app.url}/e2e/harness/app.html`)
      await page.waitForFunction(() => 'app' in window)
      await page.evaluate(() => window.app)
      await page.locator(HOME).waitFor()

      const sql = await page.evaluate(async (runs) => {
        const { queryCallStats, querySimCalls, fixedRange } = await window.app
        const times: Record<'today' | '30d', number[]> = { today: [], '30d': [] }
        let counted = 0
        for (let run = 0; run < runs; run++) {
          for (const period of ['today', '30d'] as const) {
            const start = performance.now()
            const [stats] = await Promise.all([queryCallStats(fixedRange(period)), querySimCalls()])
            times[period].push(performance.now() - start)
            if (period === '30d') counted = stats.totals.calls
          }
        }
        return { times, counted }
      }, RUNS)
      const all = await page.evaluate(async () => {
        const first = new Date()
        first.setHours(0, 0, 0, 0)
        first.setDate(first.getDate() - 89)
        return (await (await window.app).queryCallStats({ first: first.getTime(), days: 90 })).totals.calls
      })
      if (all < CALLS) throw new Error(`the history holds ${all} calls, fewer than ${CALLS}`)

      // One opening and one switch a run. The waits are written out in the page function: the bench's
      // compiler would name a helper function with code the page lacks.
      const runs: { opened: number; switched: number }[] = []
      for (let run = 0; run < RUNS; run++) {
        runs.push(
          await page.evaluate(async (route) => {
            const { nav } = await window.app
            let start = performance.now()
            await nav.navigateTo({ url: `/${route}` })
            let screen = document.body
            while (screen.dataset.route !== route) {
              await new Promise((done) => requestAnimationFrame(done))
              screen = [...document.querySelectorAll<HTMLElement>('section.page')].at(-1) ?? document.body
            }
            let charts = 2
            const times: number[] = []
            for (const tab of [undefined, '近30天']) {
              if (tab) {
                const target = [...screen.querySelectorAll<HTMLElement>('.van-tab')].find(
                  (candidate) => candidate.textContent?.trim() === tab,
                )
                if (!target) throw new Error(`no tab "${tab}"`)
                charts = 3
                start = performance.now()
                target.click()
              }
              // The figures read and as many charts drawn as the period has; the next frame paints them.
              while (
                screen.querySelectorAll('canvas[data-drawn]').length < charts ||
                screen.querySelector('.stats__value')?.textContent === '0'
              ) {
                await new Promise((done) => requestAnimationFrame(done))
              }
              await new Promise((done) => requestAnimationFrame(done))
              times.push(performance.now() - start)
            }
            await nav.navigateBack()
            return { opened: times[0], switched: times[1] }
          }, STATS_ROUTE),
        )
      }
      const opened = runs.map((run) => run.opened)
      const switched = runs.map((run) => run.switched)

      const row = (measurement: string, ms: number, goal: number) => ({
        measurement,
        value: fmt(ms),
        goal: `≤ ${goal} ms`,
        verdict: verdict(ms, goal, 'lower'),
      })
      console.log(
        `history: ${rows} rows, ${all} calls in 90 days (passed-over numbers not counted), ${sql.counted} in 30`,
      )
      console.table([
        row(`SQL of an opening on 今天 (median of ${RUNS})`, median(sql.times.today), SQL_GOAL_MS),
        row(`SQL of a switch to 近30天 (median of ${RUNS})`, median(sql.times['30d']), SQL_GOAL_MS),
        row(`screen opened → figures and charts painted (median of ${RUNS})`, median(opened), PAINT_GOAL_MS),
        row(`  the first opening, chart code loaded with it`, opened[0], PAINT_GOAL_MS),
        row(`switched to 近30天 → figures and 3 charts painted (median of ${RUNS})`, median(switched), PAINT_GOAL_MS),
        {
          measurement: `chart chunk gzipped (${chunks.join(', ') || 'none found'})`,
          value: `${chunkKb.toFixed(1)} KB`,
          goal: `< ${CHUNK_GOAL_KB} KB`,
          verdict: chunks.length ? verdict(chunkKb, CHUNK_GOAL_KB, 'lower') : 'missed',
        },
        {
          measurement: 'chart chunk among the first screen’s scripts',
          value: inFirstScreen.length ? 'yes' : 'no',
          goal: 'no',
          verdict: inFirstScreen.length || !chunks.length ? 'missed' : 'met',
        },
      ])
    } finally {
      await context.close()
    }
  })
}
