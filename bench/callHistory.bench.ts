/**
 * The call history with 100,000 calls: the 30-day figures and the first
 * painted page of the 通话记录 screen in chromium (medians), and what the
 * recording adds to a dial-cycle tick. Targets: figures and first page under
 * 100 ms, recording under 1 ms per call.
 */
import { performance } from 'node:perf_hooks'
import { openPhone } from '../e2e/browser'
import { median, withServedBuild } from './stats'
import { callLogCreate } from '../src/common/sql/callLogSql'
import { throughFirstStart } from '../e2e/session'

const ROWS = 100_000
const BATCH = 10_000
const RUNS = 9
const TICKS = 1000
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
const HISTORY_URL = '/pages/fnPages/call-history/call-history'

const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 3 : 1)} ms`
const row = (measurement: string, ms: number, target: number) => ({
  measurement,
  median: fmt(ms),
  target: `< ${target} ms`,
  met: ms < target ? 'yes' : 'NO',
})

/**
 * 100,000 calls of user 7 over the 90 days the history keeps, newest last, as the engine writes them. The
 * newest has just ended, so "今天" has calls at any hour but the first seconds of a day.
 */
function seedStatements(now: number): { sql: string; values: (string | number | null)[] }[][] {
  const span = 89 * 24 * 3600 * 1000
  const newest = now - 16_000
  const batches = []
  for (let start = 0; start < ROWS; start += BATCH) {
    const batch = []
    for (let i = start; i < Math.min(ROWS, start + BATCH); i++) {
      const placed = newest - span + Math.floor((span * (i + 1)) / ROWS)
      const talk = i % 3 === 0 ? 0 : 5 + (i % 120)
      batch.push({
        sql:
          'INSERT INTO "call_log" ("number", "task_id", "pass", "position", "placed_at", "ended_at", ' +
          '"talk_seconds", "ending", "user_id") VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)',
        values: [
          `138${String(i % 20_000).padStart(8, '0')}`,
          1 + (i % 500),
          i % 40,
          placed,
          placed + 15_000,
          talk,
          talk ? '对方挂断' : '自动挂断',
          '7',
        ],
      })
    }
    batches.push(batch)
  }
  return batches
}

async function inChromium(): Promise<ReturnType<typeof row>[]> {
  return await withServedBuild(async ({ app, profile }) => {
    const { context, page } = await openPhone(profile)
    try {
      await throughFirstStart(page, app.url)

      await page.goto(`${app.url}/e2e/harness/index.html`)
      await page.waitForFunction(() => 'harness' in window)
      const batches = seedStatements(Date.now())
      await page.evaluate(async (create) => {
        const { kv, sqlite } = await window.harness
        kv.set('userInfo', JSON.stringify({ id: 7, nickname: '销售一部' }))
        await sqlite.open('db', '_doc/db.db')
        await sqlite.execute('db', create)
      }, callLogCreate.call_log)
      for (const batch of batches) {
        await page.evaluate(async (statements) => {
          const { sqlite } = await window.harness
          await sqlite.transaction('db', 'begin')
          await sqlite.execute('db', statements)
          await sqlite.transaction('db', 'commit')
        }, batch)
      }
      await page.evaluate(async () => (await window.harness).sqlite.close('db'))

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

      const painted: number[] = []
      for (let run = 0; run < RUNS; run++) {
        painted.push(
          await page.evaluate(async (url) => {
            const { nav } = await window.app
            const start = performance.now()
            await nav.navigateTo({ url })
            for (;;) {
              await new Promise((done) => requestAnimationFrame(done))
              const screen = [...document.querySelectorAll('section.page')].at(-1)
              if (screen?.querySelector('.call') && screen.querySelector('.history__value')?.textContent !== '0') break
            }
            // The rows are in the document: the next frame paints them.
            await new Promise((done) => requestAnimationFrame(done))
            const end = performance.now()
            await nav.navigateBack()
            return end - start
          }, HISTORY_URL),
        )
      }

      const thirtyDays: number[] = []
      await page.evaluate(async (url) => (await window.app).nav.navigateTo({ url }), HISTORY_URL)
      const screen = page.locator('section[data-route="pages/fnPages/call-history/call-history"]')
      await screen.locator('.call').first().waitFor()
      for (let run = 0; run < RUNS; run++) {
        const to = run % 2 ? '今天' : '近30天'
        thirtyDays.push(
          await page.evaluate(async (tab) => {
            const screen = [...document.querySelectorAll('section.page')].at(-1) as HTMLElement
            const before = screen.querySelector('.history__value')?.textContent
            const target = [...screen.querySelectorAll('.van-tab')].find(
              (tabElement) => tabElement.textContent?.trim() === tab,
            )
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
        row(`period switched → figures and list painted (median of ${RUNS})`, median(thirtyDays), 100),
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
