import type { Page } from 'playwright-core'
import { migrate } from '@/common/sql/migrations'
import type { SqlStatement } from '@/platform/ports'
import { callSeedStatement } from './callSeed'
import { HOME, openScreen, screen, settle } from './screens'

export const STATS_ROUTE = 'pages/fnPages/call-stats/call-stats' as const

/**
 * Writes `days` of calls, `perDay` a day, into the history of the signed-in user of the phone on `page`
 * (the page is left on the harness, the application closed), unless today has calls enough already.
 * With `endNow`, each day's calling hours end at this moment instead of at 20:00, so that today has
 * calls at any time of day. Gives the number of rows now in the history.
 */
export async function seedCallHistory(
  page: Page,
  baseUrl: string,
  days: number,
  perDay: number,
  { endNow = false } = {},
): Promise<number> {
  await page.goto(`${baseUrl}/e2e/harness/index.html`)
  await page.waitForFunction(() => 'harness' in window)
  const { now, midnight, owner } = await page.evaluate(async () => {
    const { kv } = await window.harness
    const today = new Date()
    today.setHours(0, 0, 0, 0)
    const member = JSON.parse(kv.get('userInfo') ?? '{}') as { id?: unknown }
    return { now: Date.now(), midnight: today.getTime(), owner: String(member.id) }
  })
  // The calling hours run from 9 to 20 hours after the "midnight" the statement is given.
  const seed = callSeedStatement({ owner, now, midnight: endNow ? now - 20 * 3600_000 : midnight, days, perDay })
  // A phone that has not written a call yet may not have the history's tables: they are made as the
  // application makes them.
  await migrate({
    selectSql: (statement) =>
      page.evaluate(async (query) => {
        const { sqlite } = await window.harness
        await sqlite.open('db', '_doc/db.db')
        return sqlite.select('db', query)
      }, statement),
    exceSql: (statements: readonly SqlStatement[]) =>
      page.evaluate(async (steps) => {
        const { sqlite } = await window.harness
        await sqlite.transaction('db', 'begin')
        await sqlite.execute('db', steps)
        await sqlite.transaction('db', 'commit')
      }, statements),
  })
  // No function is declared inside the page's code: the test runner's compiler would name it with a helper
  // that the page lacks.
  return page.evaluate(
    async ({ seed, midnight, owner, enough }) => {
      const { sqlite } = await window.harness
      const counting = 'SELECT count(*) AS "calls" FROM "call_log" WHERE "user_id" = ? AND "placed_at" >= ?'
      await sqlite.open('db', '_doc/db.db')
      try {
        const [today] = await sqlite.select('db', { sql: counting, values: [owner, midnight] })
        if (Number(today.calls) < enough) {
          await sqlite.transaction('db', 'begin')
          await sqlite.execute('db', [seed])
          await sqlite.transaction('db', 'commit')
        }
        const [all] = await sqlite.select('db', { sql: counting, values: [owner, 0] })
        return Number(all.calls)
      } finally {
        await sqlite.close('db')
      }
    },
    { seed, midnight, owner, enough: perDay / 4 },
  )
}

/** Moves the page's clock (installed) on to half past four today, unless it is later already. */
export async function onToAfternoon(page: Page): Promise<void> {
  const afternoon = await page.evaluate(() => new Date().setHours(16, 30, 0, 0))
  if (afternoon > (await page.evaluate(() => Date.now()))) await page.clock.setSystemTime(afternoon)
}

/**
 * A worker's busy week on the phone on `page` (signed in, the page's clock installed), shown on the
 * statistics screen, in the afternoon, so that today's calls run from the morning on whenever the
 * pictures are drawn.
 */
export async function openBusyStats(page: Page): Promise<void> {
  const baseUrl = new URL(page.url()).origin
  await onToAfternoon(page)
  await seedCallHistory(page, baseUrl, 7, 90)
  await page.goto(baseUrl)
  await page.locator(HOME).waitFor()
  // The start shows the busy phone's overdue call-back as a heads-up notice, which drops away by itself.
  await settle(page, 7000)
  await openScreen(page, STATS_ROUTE)
}

/** Waits until the statistics screen has drawn `count` charts (their data is read in real time). */
export async function chartsDrawn(page: Page, count: number): Promise<void> {
  await page
    .locator(`${screen(STATS_ROUTE)} canvas[data-drawn]`)
    .nth(count - 1)
    .waitFor()
}
