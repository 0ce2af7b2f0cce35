/**
 * A customer card in chromium at phone size, for a number with 200 calls (outcomes and notes on most) and
 * ten follow-ups: the median time from opening the card to the frame that paints its header and the newest
 * rows of its story, then to the whole story read in, and the most story rows in the document (the story is
 * a virtual list). Goal: painted within 50 ms.
 */
import { openPhone } from '../e2e/browser'
import { throughFirstStart } from '../e2e/session'
import { MIGRATIONS } from '../src/common/sql/migrations'
import { median, verdict, withServedBuild } from './stats'

const CALLS = 200
const FOLLOW_UPS = 10
const RUNS = 9
const GOAL_MS = 50
const NUMBER = '13812345678'
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
const CARD_URL = `/pages/fnPages/customer-card/customer-card?number=${NUMBER}&name=%E7%8E%8B%E5%BB%BA%E5%9B%BD`

/** The calls of user 7 to the number, one an hour back from now, as the engine and the outcome sheet write them. */
function seedStatements(now: number) {
  const hour = 3_600_000
  return [
    {
      sql: `WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" < ? - 1)
INSERT INTO "call_log" ("number", "task_id", "placed_at", "ended_at", "talk_seconds", "ending", "outcome", "note", "user_id")
SELECT ?, 1 + "i" % 20, ? - "i" * ?, ? - "i" * ? + 30000, CASE WHEN "i" % 3 = 0 THEN 0 ELSE 20 + "i" % 90 END,
  '对方挂断', CASE "i" % 4 WHEN 0 THEN 'no_answer' WHEN 1 THEN 'interested' WHEN 2 THEN 'call_back' ELSE 'other' END,
  CASE WHEN "i" % 2 = 0 THEN '客户说下周再联系，先发一份报价单过去' END, '7' FROM "n"`,
      values: [CALLS, NUMBER, now - 60_000, hour, now - 60_000, hour],
    },
    {
      sql: `WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" < ? - 1)
INSERT INTO "follow_up" ("user_id", "number", "name", "due_at", "note", "state", "created_at")
SELECT '7', ?, '王建国', ? - "i" * ? + ?, '确认合同', CASE WHEN "i" = 0 THEN 'open' ELSE 'done' END, ? - "i" * ? FROM "n"`,
      values: [FOLLOW_UPS, NUMBER, now, 20 * hour, 2 * hour, now - 30_000, 20 * hour],
    },
  ]
}

export async function run(): Promise<void> {
  await withServedBuild(async ({ app, profile }) => {
    const { context, page } = await openPhone(profile)
    // tsx names the functions handed to the page with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (target) => target' })
    try {
      await throughFirstStart(page, app.url)
      await page.goto(`${app.url}/e2e/harness/index.html`)
      await page.waitForFunction(() => 'harness' in window)
      await page.evaluate(
        async ({ steps, seed }) => {
          const { kv, sqlite } = await window.harness
          kv.set('userInfo', JSON.stringify({ id: 7, nickname: '销售一部' }))
          await sqlite.open('db', '_doc/db.db')
          // The first start may have brought the file up to date already: only the steps it lacks.
          const [{ user_version: version }] = (await sqlite.select('db', { sql: 'PRAGMA user_version' })) as {
            user_version: number
          }[]
          const missing = steps.filter((step) => step.version > version)
          await sqlite.transaction('db', 'begin')
          await sqlite.execute('db', [
            ...missing.flatMap((step) => step.statements),
            ...seed,
            { sql: `PRAGMA user_version = ${Math.max(version, ...steps.map((step) => step.version))}` },
          ])
          await sqlite.transaction('db', 'commit')
          await sqlite.close('db')
        },
        { steps: MIGRATIONS, seed: seedStatements(Date.now()) },
      )

      await page.goto(`${app.url}/e2e/harness/app.html`)
      await page.waitForFunction(() => 'app' in window)
      await page.evaluate(() => window.app)
      await page.locator(HOME).waitFor()

      const painted: number[] = []
      const whole: number[] = []
      let rows = 0
      for (let run = 0; run < RUNS; run++) {
        const opened = await page.evaluate(
          async ({ url, entries }) => {
            const { nav } = await window.app
            const card = () => [...document.querySelectorAll('section.page')].at(-1)
            const frame = () => new Promise((done) => requestAnimationFrame(done))
            const start = performance.now()
            await nav.navigateTo({ url })
            // The header and the newest rows of the story are in the document: the next frame paints them.
            while (
              !card()?.querySelector('.card-head__company') ||
              !card()?.querySelector('[data-testid="timeline-entry"]')
            ) {
              await frame()
            }
            await frame()
            const ms = performance.now() - start
            while (Number(card()?.querySelector('.card__count')?.textContent) < entries) await frame()
            await frame()
            const all = performance.now() - start
            const drawn = document.querySelectorAll('[data-testid="timeline-entry"]').length
            await nav.navigateBack()
            return { ms, all, drawn }
          },
          { url: CARD_URL, entries: CALLS + FOLLOW_UPS },
        )
        painted.push(opened.ms)
        whole.push(opened.all)
        rows = Math.max(rows, opened.drawn)
      }
      const ms = median(painted)
      console.table({
        [`card of a number with ${CALLS} calls and ${FOLLOW_UPS} follow-ups: opened → header and story painted (ms, median of ${RUNS})`]:
          { figure: Number(ms.toFixed(1)), goal: `≤ ${GOAL_MS}`, verdict: verdict(ms, GOAL_MS, 'lower') },
        [`… the whole story read in, ${CALLS + FOLLOW_UPS} entries (ms, median of ${RUNS})`]: {
          figure: Number(median(whole).toFixed(1)),
          goal: '—',
          verdict: '—',
        },
        [`story rows in the document, of ${CALLS + FOLLOW_UPS}`]: { figure: rows, goal: '—', verdict: '—' },
      })
    } finally {
      await context.close()
    }
  })
}
