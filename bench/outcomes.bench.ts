/**
 * What each call came to, in chromium on the built application (medians): the outcome sheet painted after
 * the engine learns that a call is over (its history writes and the suggestion included), the call history
 * over 100,000 calls with outcomes opened on one outcome until its first page is painted, and the database
 * work of saving an outcome with a note. Goals: 50 ms, 100 ms and 20 ms.
 */
import type { Page } from 'playwright-core'
import { openPhone } from '../e2e/browser'
import { throughFirstStart } from '../e2e/session'
import type { SqlStatement } from '../src/platform/ports'
import { grantedPermissions } from '../src/testing/grantedPermissions'
import { callSeries, median, paintedOnOpen, seedCallHistory, timeRow, withServedBuild } from './stats'

const ROWS = 100_000
const RUNS = 9
const SAVES = 50
/** Calls of the dialing task whose sheets are timed; the first call has no countdown before it to end. */
const CALLS = 8
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
const MANAGER_URL = '/pages/fnPages/task-manager/task-manager'
const HISTORY_URL = '/pages/fnPages/call-history/call-history?outcome=interested'

const row = timeRow

/**
 * A third of the calls never talked (marked "无人接听" by the application), the others spread over the
 * outcomes the worker records, one in eight of them with a note.
 */
function seedStatement(now: number): SqlStatement {
  return callSeries(ROWS, now, {
    columns: '"outcome", "outcome_auto", "note", "outcome_at"',
    values: `CASE WHEN "talk" = 0 THEN 'no_answer' ELSE
    CASE "i" % 7 WHEN 1 THEN 'interested' WHEN 2 THEN 'call_back' WHEN 4 THEN 'refused' WHEN 5 THEN 'closed_deal' ELSE 'other' END END,
  "talk" = 0, CASE WHEN "i" % 8 = 1 THEN '客户要报价单，周五前发过去' END, "placed" + 20000`,
  })
}

/** The database work of saving an outcome and a note, as the sheet's tap does it. */
async function saves(page: Page): Promise<number[]> {
  return page.evaluate(async (count) => {
    const { saveOutcome } = await window.app
    const times: number[] = []
    for (let i = 0; i < count; i++) {
      const start = performance.now()
      await saveOutcome(1 + i * 997, { outcome: 'call_back', note: `下午三点后再打 ${i}` })
      times.push(performance.now() - start)
    }
    return times
  }, SAVES)
}

/**
 * A dialing task on the task manager whose callees answer at once and hang up after a second: from the
 * moment the engine has seen a call end (its progress turns to the countdown) to the frame that paints
 * that call's sheet.
 */
async function sheetsPainted(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ url, calls }) => {
      const app = await window.app
      app.phone.calls.setDefaultScript({ ringSeconds: 0, talkSeconds: 1 })
      await app.nav.navigateTo({ url })
      const numbers = Array.from({ length: calls }, (_, i) => `1391000${String(i).padStart(4, '0')}`)
      let ended: number | undefined
      let last = ''
      app.onProgress((status) => {
        if (status === '倒计时' && last === '通话中') ended = performance.now()
        last = status
      })
      await app.insertTaskIntoDB({ phoneNo: numbers, interval: 1, total_count: 1, immediate: 1, timeout: 0 }, 'phone')
      await app.registorTaskToInterval()
      const times: number[] = []
      let shown = ''
      while (times.length < calls - 1) {
        await new Promise((done) => requestAnimationFrame(done))
        const sheet = document.querySelector(
          'section[data-route="pages/fnPages/task-manager/task-manager"] .call-outcome',
        )
        const call = sheet?.getAttribute('data-call-id') ?? ''
        if (!call || call === shown || ended === undefined) continue
        shown = call
        // The sheet is in the document: the next frame paints it.
        await new Promise((done) => requestAnimationFrame(done))
        times.push(performance.now() - ended)
        ended = undefined
      }
      return times
    },
    { url: MANAGER_URL, calls: CALLS },
  )
}

export async function run(): Promise<void> {
  const rows = await withServedBuild(async ({ app, profile }) => {
    const { context, page } = await openPhone(profile)
    try {
      await throughFirstStart(page, app.url)
      await seedCallHistory(page, app.url, seedStatement(Date.now()), {
        userInfo: JSON.stringify({ id: 7, nickname: '销售一部' }),
        PERMISION_ENUM: grantedPermissions(),
      })
      await page.goto(`${app.url}/e2e/harness/app.html`)
      await page.waitForFunction(() => 'app' in window)
      await page.evaluate(() => window.app)
      await page.locator(HOME).waitFor()
      const history = await paintedOnOpen(page, HISTORY_URL, RUNS, { selector: '.call__tag', text: '有意向' })
      const saved = await saves(page)
      const sheets = await sheetsPainted(page)
      return [
        row(`call's end seen → its outcome sheet painted (median of ${sheets.length})`, median(sheets), 50),
        row(
          `history of ${ROWS} calls opened on one outcome → first page painted (median of ${RUNS})`,
          median(history),
          100,
        ),
        row(`saving an outcome and a note: database work (median of ${SAVES})`, median(saved), 20),
      ]
    } finally {
      await context.close()
    }
  })
  console.table(rows)
}
