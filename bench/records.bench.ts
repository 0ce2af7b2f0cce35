/**
 * The task records screen with 10,000 dialing and 10,000 SMS tasks stored: the median time from
 * opening the screen to its first painted list in chromium, and the cost of the database layer
 * itself: one task read through the application's store (`queryTaskList` of one id, as the queue
 * loops read) beside the same query sent to the database worker as a bare message.
 * Goals: the first page painted within 150 ms; a read through the layer within 1.5 times the bare one.
 */
import { openPhone } from '../e2e/browser'
import { median, verdict, withServedBuild } from './stats'
import { openScreen } from '../e2e/screens'
import { handSessionOver, signInAtBackend, throughFirstStart } from '../e2e/session'

const TASKS_PER_TYPE = 10_000
const RUNS = 7
/** Reads of each kind, timed in blocks. */
const READS = 500
const BLOCK = 50
const PAINT_GOAL_MS = 150
const LAYER_GOAL_RATIO = 1.5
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
      const reads = await page.evaluate(
        async ({ perType, reads, block }) => {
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
          // Finished or paused, so that the application's start does not set 20,000 tasks running. Not
          // closed here: the store may still hold the connection it opened.
          await sqlite.open('db', '_doc/db.db')
          await sqlite.execute('db', [
            { sql: `UPDATE "task" SET "state" = '已完成'` },
            {
              sql: `UPDATE "task" SET "state" = '暂停', "current_index" = 1 WHERE "task_type" = 'phone' AND "id" % 7 = 0`,
            },
          ])
          const [{ owner, id }] = await sqlite.select('db', {
            sql: `SELECT "user_id" AS "owner", "id" FROM "task" WHERE "id" = ?`,
            values: [perType],
          })
          const statement = {
            sql: `SELECT * FROM "task" WHERE "user_id" = ? AND "delete_tag" = 'N' AND "id" = ?`,
            values: [owner, id],
          }
          // The bare messages first: the layer of before closed the database after each of its reads. Timed
          // in blocks, as a read takes about as long as the browser's clock resolution.
          const bare: number[] = []
          for (let i = 0; i < reads / block; i++) {
            const started = performance.now()
            for (let k = 0; k < block; k++) await sqlite.select('db', statement)
            bare.push((performance.now() - started) / block)
          }
          const layer: number[] = []
          for (let i = 0; i < reads / block; i++) {
            const started = performance.now()
            for (let k = 0; k < block; k++) {
              const [task] = await queryTaskList({ id })
              if (task?.id !== id) throw new Error(`task ${String(id)} not read`)
            }
            layer.push((performance.now() - started) / block)
          }
          return { bare, layer }
        },
        { perType: TASKS_PER_TYPE, reads: READS, block: BLOCK },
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

      const paint = median(paintMs)
      const bare = median(reads.bare)
      const layer = median(reads.layer)
      const row = (value: number, runs: number, goal?: string, met?: 'met' | 'missed') => ({
        median: value.toFixed(value < 1 ? 3 : value < 10 ? 2 : 0),
        runs,
        goal: goal ?? '—',
        verdict: met ?? '—',
      })
      console.table({
        [`open records → list painted, ${2 * TASKS_PER_TYPE} tasks (ms)`]: row(
          paint,
          RUNS,
          `≤ ${PAINT_GOAL_MS} ms`,
          verdict(paint, PAINT_GOAL_MS, 'lower'),
        ),
        'cards in the document when painted': row(median(cards), RUNS),
        'one task read, bare worker message (ms)': row(bare, READS / BLOCK),
        'one task read through the store (ms)': row(layer, READS / BLOCK),
        'store read / bare message': row(
          layer / bare,
          READS / BLOCK,
          `≤ ${LAYER_GOAL_RATIO}×`,
          verdict(layer / bare, LAYER_GOAL_RATIO, 'lower'),
        ),
      })
    } finally {
      await context.close()
    }
  })
}
