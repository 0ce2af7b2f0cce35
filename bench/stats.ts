import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { MIGRATIONS } from '../src/common/sql/migrations'
import type { SqlStatement } from '../src/platform/ports'
import { freshProfile } from '../e2e/browser'
import { buildForBrowser, scratchDir, startServer, type RunningApp } from '../e2e/server'

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Builds the application, serves it with the reference backend, and gives `body` a fresh browser profile. */
export async function withServedBuild<T>(
  body: (served: { app: RunningApp; url: string; outDir: string; profile: string }) => Promise<T>,
): Promise<T> {
  const outDir = scratchDir('bench-dist')
  await buildForBrowser(outDir)
  const app = await startServer(outDir)
  const profile = freshProfile()
  try {
    return await body({ app, url: app.url, outDir, profile })
  } finally {
    await app.stop()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * A figure beside its goal, with "met" or "missed", so a reader of the table sees at a glance where the
 * project stands. `lower` goals are ceilings (times, bytes), `higher` goals are floors (rates, shares).
 */
export function verdict(value: number, goal: number, better: 'lower' | 'higher'): 'met' | 'missed' {
  return (better === 'lower' ? value <= goal : value >= goal) ? 'met' : 'missed'
}

/**
 * Opens the screen at `url` through the harness application's page stack `runs` times, each time until
 * its top screen holds an element matching `ready` (all of them showing `text`, when given) and the next
 * frame has painted it, then goes back: the times in milliseconds.
 */
export async function paintedOnOpen(
  page: Page,
  url: string,
  runs: number,
  ready: { selector: string; text?: string },
): Promise<number[]> {
  const painted: number[] = []
  for (let run = 0; run < runs; run++) {
    painted.push(
      await page.evaluate(
        async ({ url, selector, text }) => {
          const { nav } = await window.app
          const start = performance.now()
          await nav.navigateTo({ url })
          for (;;) {
            await new Promise((done) => requestAnimationFrame(done))
            const screen = [...document.querySelectorAll('section.page')].at(-1)
            const found = [...(screen?.querySelectorAll(selector) ?? [])]
            if (found.length > 0 && (text === undefined || found.every((e) => e.textContent?.trim() === text))) break
          }
          // The rows are in the document: the next frame paints them.
          await new Promise((done) => requestAnimationFrame(done))
          const end = performance.now()
          await nav.navigateBack()
          return end - start
        },
        { url, ...ready },
      ),
    )
  }
  return painted
}

/** A time beside its ceiling, as a row of a bench's table. */
export function timeRow(measurement: string, ms: number, goal: number) {
  return {
    measurement,
    median: `${ms.toFixed(ms < 10 ? 3 : 1)} ms`,
    goal: `≤ ${goal} ms`,
    verdict: verdict(ms, goal, 'lower'),
  }
}

/**
 * Fills the call history of the phone on `page` (its first start made, the application closed) through the
 * harness page: the schema brought up to the application's last step, as far as the first start has not
 * done so already, then `seed` in one transaction; `kv` is stored beside it.
 */
export async function seedCallHistory(
  page: Page,
  baseUrl: string,
  seed: SqlStatement,
  kv: Record<string, string>,
): Promise<void> {
  await page.goto(`${baseUrl}/e2e/harness/index.html`)
  await page.waitForFunction(() => 'harness' in window)
  const steps = MIGRATIONS.map((step) => ({
    version: step.version,
    statements: [...step.statements, { sql: `PRAGMA user_version = ${step.version}` }],
  }))
  await page.evaluate(
    async ({ steps, seed, kv }) => {
      const harness = await window.harness
      for (const [key, value] of Object.entries(kv)) harness.kv.set(key, value)
      const { sqlite } = harness
      await sqlite.open('db', '_doc/db.db')
      const [{ user_version }] = await sqlite.select('db', { sql: 'PRAGMA user_version' })
      await sqlite.transaction('db', 'begin')
      for (const step of steps) if (step.version > Number(user_version)) await sqlite.execute('db', step.statements)
      await sqlite.execute('db', seed)
      await sqlite.transaction('db', 'commit')
      await sqlite.close('db')
    },
    { steps, seed, kv },
  )
}

/**
 * User 7's calls over the 90 days the history keeps, newest last, as the engine writes them, counted out
 * inside the database in one statement: `rows` calls, a third of them never talked. The newest has just
 * ended, so "今天" has calls at any hour but the first seconds of a day. `columns` names the extra columns
 * of `call_log` that `values` (SQL over "i", "placed" and "talk") fill for each call.
 */
export function callSeries(rows: number, now: number, extra: { columns: string; values: string }): SqlStatement {
  const span = 89 * 24 * 3600 * 1000
  const newest = now - 16_000
  return {
    sql: `WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" < CAST(? AS INTEGER) - 1),
  "call"("i", "placed", "talk") AS (
    SELECT "i", CAST(? AS INTEGER) - CAST(? AS INTEGER) + (CAST(? AS INTEGER) * ("i" + 1)) / CAST(? AS INTEGER), CASE WHEN "i" % 3 = 0 THEN 0 ELSE 5 + "i" % 120 END FROM "n")
INSERT INTO "call_log" ("number", "task_id", "pass", "position", "placed_at", "ended_at", "talk_seconds", "ending", "user_id", ${extra.columns})
SELECT '138' || printf('%08d', "i" % 20000), 1 + "i" % 500, 1, "i" % 40, "placed", "placed" + 15000, "talk",
  CASE WHEN "talk" > 0 THEN '对方挂断' ELSE '自动挂断' END, '7', ${extra.values} FROM "call"`,
    values: [rows, newest, span, span, rows],
  }
}
