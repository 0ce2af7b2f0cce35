/**
 * The task records screen with 1,000 dialing and 1,000 SMS tasks stored: the
 * median time from opening the screen to its first painted list in chromium,
 * beside the time of the records' query (`queryTaskList`) alone, run on the
 * same database worker in the browser.
 */
import { openPhone } from '../e2e/browser'
import { median, withServedBuild } from './stats'
import { openScreen } from '../e2e/screens'
import { handSessionOver, signInAtBackend, throughFirstStart } from '../e2e/session'

const TASKS_PER_TYPE = 1000
const RUNS = 7
const PAINT_AIM_MS = 100
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
const RECORDS = 'pages/fnPages/task-record/task-record'

export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile }) => {
    const { context, page } = await openPhone(profile)
    try {
      await throughFirstStart(page, app.url)
      await handSessionOver(page, app.url, await signInAtBackend(app.url, '13700005678'))

      // The application must be closed while another page holds the database.
      await page.goto(`${app.url}/e2e/harness/index.html`)
      await page.waitForFunction(() => 'taskStore' in window)
      const queryMs = await page.evaluate(
        async ({ perType, runs }) => {
          const { insertTaskIntoDB, queryTaskList } = await window.taskStore
          const { sqlite } = await window.harness
          for (let i = 0; i < perType; i++) {
            const numbers = Array.from({ length: 1 + (i % 5) }, (_, n) => `139${String(i * 10 + n).padStart(8, '0')}`)
            await insertTaskIntoDB(
              { phoneNo: numbers, interval: 15, total_count: 2, immediate: 1, timeout: 0 },
              'phone',
            )
            await insertTaskIntoDB(
              { phoneNo: numbers[0], content: `第${i}条提醒：明天上午十点开会。`, immediate: 1 },
              'msg',
            )
          }
          // Finished or paused, so that the application's start does not set 2,000 tasks running.
          await sqlite.open('db', '_doc/db.db')
          await sqlite.execute('db', [
            { sql: `UPDATE "task" SET "state" = '已完成'` },
            {
              sql: `UPDATE "task" SET "state" = '暂停', "current_index" = 1 WHERE "task_type" = 'phone' AND "id" % 7 = 0`,
            },
          ])
          await sqlite.close('db')
          const samples: number[] = []
          for (let run = 0; run < runs; run++) {
            const started = performance.now()
            const rows = await queryTaskList()
            samples.push(performance.now() - started)
            if (rows.length !== perType * 2) throw new Error(`expected ${perType * 2} tasks, read ${rows.length}`)
          }
          return samples
        },
        { perType: TASKS_PER_TYPE, runs: RUNS },
      )

      await page.goto(app.url)
      await page.locator(HOME).waitFor()
      const paintMs: number[] = []
      const cards: number[] = []
      for (let run = 0; run < RUNS; run++) {
        const started = await page.evaluate(() => performance.now())
        await openScreen(page, RECORDS)
        // No named functions in here: the runner's transform would add a helper the page lacks.
        const painted = await page.evaluate(async () => {
          for (;;) {
            const shown = document.querySelectorAll(
              'section[data-route="pages/fnPages/task-record/task-record"] .task-card',
            ).length
            // The cards are in the document; the next frame is their first paint.
            await new Promise((done) => requestAnimationFrame(done))
            if (shown > 0) return { at: performance.now(), cards: shown }
          }
        })
        paintMs.push(painted.at - started)
        cards.push(painted.cards)
        await page.locator(`section[data-route="pages/fnPages/task-record/task-record"] .van-nav-bar__left`).click()
        await page.locator(HOME).waitFor()
      }

      const total = median(paintMs)
      const query = median(queryMs)
      // The screen's own part: what the opening costs beyond reading the records.
      const paint = total - query
      console.table({
        'open records → list painted (ms)': { median: Math.round(total), runs: RUNS },
        'queryTaskList alone, 2,000 tasks (ms)': { median: Math.round(query), runs: RUNS },
        'screen and paint beyond the query (ms)': { median: Math.round(paint), runs: RUNS },
        'cards in the document when painted': { median: median(cards), runs: RUNS },
      })
      console.log(
        paint < PAINT_AIM_MS
          ? `within aim: ${Math.round(paint)} ms < ${PAINT_AIM_MS} ms to paint ${TASKS_PER_TYPE} dialing cards`
          : `OVER AIM: ${Math.round(paint)} ms to paint ${TASKS_PER_TYPE} dialing cards, the aim is ${PAINT_AIM_MS} ms`,
      )
    } finally {
      await context.close()
    }
  })
}
