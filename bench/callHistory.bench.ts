/**
 * The call history with 1,000,000 calls, most of them with an outcome: the 30-day figures (outcome
 * counts included), the first painted page of the 通话记录 screen and a switch of its period in chromium
 * (medians), and what the recording adds to a dial-cycle tick. Goals: figures, first page and period
 * switch within 100 ms, recording within 1 ms per call.
 */
import { performance } from 'node:perf_hooks'
import { openPhone } from '../e2e/browser'
import type { SqlStatement } from '../src/platform/ports'
import { callSeries, median, paintedOnOpen, seedCallHistory, timeRow, withServedBuild } from './stats'
import { throughFirstStart } from '../e2e/session'

const ROWS = 1_000_000
const RUNS = 9
const TICKS = 1000
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
const HISTORY_URL = '/pages/fnPages/call-history/call-history'

const row = timeRow

/** The calls that never talked are marked "无人接听" by the application; most others have the worker's outcome. */
function seedStatement(now: number): SqlStatement {
  return callSeries(ROWS, now, {
    columns: '"outcome", "outcome_auto"',
    values: `CASE WHEN "talk" = 0 THEN 'no_answer' WHEN "i" % 5 = 1 THEN NULL WHEN "i" % 5 = 2 THEN 'interested' ELSE 'call_back' END,
  "talk" = 0`,
  })
}

async function inChromium(): Promise<ReturnType<typeof row>[]> {
  return await withServedBuild(async ({ app, profile }) => {
    const { context, page } = await openPhone(profile)
    try {
      await throughFirstStart(page, app.url)

      // The calls carry their outcomes, so the schema is the one the application's steps leave.
      await seedCallHistory(page, app.url, seedStatement(Date.now()), {
        userInfo: JSON.stringify({ id: 7, nickname: '销售一部' }),
      })

      await page.goto(`${app.url}/e2e/harness/app.html`)
      await page.waitForFunction(() => 'app' in window)
      await page.evaluate(() => window.app)
      await page.locator(HOME).waitFor()

      const summary = await page.evaluate(async (runs) => {
        const { querySummary } = await window.app
        const times: number[] = []
        for (let run = 0; run < runs; run++) {
          const start = performance.now()
          const figures = await querySummary({ period: '30d' })
          times.push(performance.now() - start)
          if (figures.calls < 30_000) throw new Error(`only ${figures.calls} calls in 30 days`)
        }
        return times
      }, RUNS)

      // The rows and the figures are read together and shown in the same frame.
      const painted = await paintedOnOpen(page, HISTORY_URL, RUNS, { selector: '.call' })

      const switched: Record<string, number[]> = { 今天: [], 近30天: [] }
      await page.evaluate(async (url) => (await window.app).nav.navigateTo({ url }), HISTORY_URL)
      const screen = page.locator('section[data-route="pages/fnPages/call-history/call-history"]')
      await screen.locator('.call').first().waitFor()
      for (let run = 0; run < 2 * RUNS; run++) {
        const to = run % 2 ? '今天' : '近30天'
        switched[to].push(
          await page.evaluate(async (tab) => {
            const screen = [...document.querySelectorAll('section.page')].at(-1) as HTMLElement
            const before = screen.querySelector('.history__value')?.textContent
            const target = [...screen.querySelectorAll('.van-tab')].find(
              (tabElement) => tabElement.textContent?.trim() === tab,
            )
            if (!target) throw new Error(`no tab "${tab}"`)
            const start = performance.now()
            ;(target as HTMLElement).click()
            while (screen.querySelector('.history__value')?.textContent === before) {
              await new Promise((done) => requestAnimationFrame(done))
            }
            await new Promise((done) => requestAnimationFrame(done))
            return performance.now() - start
          }, to),
        )
      }
      return [
        row(`30-day figures over ${ROWS} calls (median of ${RUNS})`, median(summary), 100),
        row(`screen opened → first page painted (median of ${RUNS})`, median(painted), 100),
        row(`switched to 近30天 → figures and list painted (median of ${RUNS})`, median(switched['近30天']), 100),
        row(`switched to 今天 → figures and list painted (median of ${RUNS})`, median(switched['今天']), 100),
      ]
    } finally {
      await context.close()
    }
  })
}

/** One dial-cycle tick that places a call, and the recording's part of it, over a real SQLite in Node. */
async function inNode(): Promise<ReturnType<typeof row>[]> {
  const { USER_INFO } = await import('../src/app/storageKeys')
  const { SimulatedPhone } = await import('../src/platform/simulated/SimulatedPhone')
  const { setupTestApp, teardownTestApp } = await import('../src/testing/platform')
  const { DialCycle } = await import('../src/engine/dialRunner')
  const { historyWritten, noteCallPlaced, noteLineIdle } = await import('../src/service/phoneService/callLog')
  const { insertTaskIntoDB, queryTaskList } = await import('../src/service/phoneService/taskStore')

  const phone = new SimulatedPhone()
  setupTestApp({ ports: phone.ports(), kv: { [USER_INFO]: JSON.stringify({ id: 1 }) } })
  const numbers = Array.from({ length: TICKS + 1 }, (_, i) => `138${String(i).padStart(8, '0')}`)
  await insertTaskIntoDB({ phoneNo: numbers, interval: 10, immediate: 1, timeout: 0, encryptPhoneNo: '' }, 'phone')
  const [record] = await queryTaskList()
  const cycle = new DialCycle(record, async () => true)

  const ticks: number[] = []
  const noted: number[] = []
  const written: number[] = []
  for (let i = 0; i < TICKS; i++) {
    // The line was idle and the last call's end gets noted: that tick pays for both hooks.
    let start = performance.now()
    await cycle.tick()
    ticks.push(performance.now() - start)
    phone.calls.hangUp()
    await historyWritten()

    start = performance.now()
    noteLineIdle()
    noteCallPlaced(record, numbers[i], i)
    noted.push(performance.now() - start)
    start = performance.now()
    await historyWritten()
    written.push(performance.now() - start)
  }
  noteLineIdle()
  await historyWritten()
  phone.dispose()
  teardownTestApp()
  return [
    row(`tick that places a call, recording included (median of ${TICKS})`, median(ticks), 1),
    row(`  of it the recording's two hooks (median of ${TICKS})`, median(noted), 1),
    row(`  tick without the recording (difference of the medians)`, median(ticks) - median(noted), 1),
    row(`the recording's database work beside the tick, per call (median of ${TICKS})`, median(written), 1),
  ]
}

export async function run(): Promise<void> {
  console.table([...(await inNode()), ...(await inChromium())])
}
