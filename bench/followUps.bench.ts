/**
 * "今日待跟进" with 5,000 open follow-ups stored: the median time from opening the screen to its first
 * painted rows in chromium. Goal: under 100 ms.
 */
import { openPhone } from '../e2e/browser'
import { median, verdict, withServedBuild } from './stats'
import { openScreen } from '../e2e/screens'
import { handSessionOver, signInAtBackend, throughFirstStart } from '../e2e/session'

const FOLLOW_UPS = 5_000
const RUNS = 7
const PAINT_GOAL_MS = 100
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
const LIST = 'pages/fnPages/follow-ups/follow-ups'

export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile }) => {
    const { context, page } = await openPhone(profile)
    try {
      await throughFirstStart(page, app.url)
      await handSessionOver(page, app.url, await signInAtBackend(app.url, '13700005679'))
      // The application must be closed while another page holds its database.
      const owner = await page.evaluate(() => String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').id))
      await page.goto(`${app.url}/e2e/harness/index.html`)
      await page.waitForFunction(() => 'taskStore' in window)
      await page.evaluate(
        async ({ count, owner: user }) => {
          // A read through the store brings the database's tables up to date first.
          await (await window.taskStore).queryTaskList({ id: 0 })
          const { sqlite } = await window.harness
          await sqlite.open('db', '_doc/db.db')
          const now = Date.now()
          const statements = Array.from({ length: count }, (_, i) => ({
            sql:
              'INSERT INTO "follow_up" ("user_id", "number", "name", "due_at", "note", "outcome", "created_at") ' +
              'VALUES (?, ?, ?, ?, ?, ?, ?)',
            // A spread from yesterday to next month: overdue, today's and later ones.
            values: [
              user,
              `139${String(i).padStart(8, '0')}`,
              `客户${i}`,
              now - 86_400_000 + i * 600_000,
              '回访',
              'call_back',
              now,
            ],
          }))
          await sqlite.transaction('db', 'begin')
          await sqlite.execute('db', statements)
          await sqlite.transaction('db', 'commit')
          // Shown already: the reminders of the application's start have nothing to tell.
          await sqlite.execute('db', { sql: 'UPDATE "follow_up" SET "notified_at" = ?', values: [now] })
          // Not closed here: the store may still hold the connection it opened.
        },
        { count: FOLLOW_UPS, owner },
      )

      await page.goto(app.url)
      await page.locator(HOME).waitFor()
      const paintMs: number[] = []
      for (let run = 0; run < RUNS; run++) {
        const started = await page.evaluate(() => performance.now())
        await openScreen(page, LIST)
        // No named functions in here: the runner's transform would add a helper the page lacks.
        const painted = await page.evaluate(async () => {
          for (;;) {
            const shown = document.querySelectorAll(
              'section[data-route="pages/fnPages/follow-ups/follow-ups"] .follow-up',
            ).length
            await new Promise((done) => requestAnimationFrame(done))
            if (shown > 0) return performance.now()
          }
        })
        paintMs.push(painted - started)
        await page.locator(`section[data-route="${LIST}"] .van-nav-bar__left`).click()
        await page.locator(HOME).waitFor()
      }
      const paint = median(paintMs)
      console.table({
        [`open 今日待跟进 → rows painted, ${FOLLOW_UPS} follow-ups (ms)`]: {
          median: paint.toFixed(0),
          runs: RUNS,
          goal: `≤ ${PAINT_GOAL_MS} ms`,
          verdict: verdict(paint, PAINT_GOAL_MS, 'lower'),
        },
      })
    } finally {
      await context.close()
    }
  })
}
