/**
 * One hour of dialing in a real browser: a 100-number task picked from a
 * contact group, run under Playwright's clock, with the page's JavaScript heap
 * measured after a forced collection every ten calls. A leak per call shows
 * as a slope; the goal is under 1 MB of growth per 100 calls.
 */
import type { CDPSession, Page } from 'playwright-core'
import { openPhone } from '../e2e/browser'
import { chooseOnHome, HOME } from '../e2e/screens'
import { backendRequest, handSessionOver, signInAtBackend, throughFirstStart } from '../e2e/session'
import { verdict, withServedBuild } from './stats'

const NUMBERS = 100
const HOUR_MS = 3_600_000
const STEP_MS = 1000
const GOAL_KB_PER_100 = 1024
const SALES_PHONE = '13600009100'
const MANAGER = 'section[data-route="pages/fnPages/task-manager/task-manager"]'
const PICKER = 'section[data-route="pages/fnPages/concact-page/concact-page"]'

/** A contact group of `count` numbers on the backend for the signed-in user. */
async function seedGroup(url: string, token: string, count: number): Promise<void> {
  const call = (path: string, body: unknown) =>
    backendRequest<{ id: number }>(url, path, { body, authorization: token })
  const group = await call('/contact/group', { name: '外呼名单' })
  const numbers = Array.from({ length: count }, (_, n) => `1350000${String(n).padStart(4, '0')}`)
  await call('/contact/import', { group_id: group.id, content: numbers.join('\n') })
}

/** The page's live heap after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** Least-squares slope of y over x. */
function slope(points: { x: number; y: number }[]): number {
  const n = points.length
  const mx = points.reduce((s, p) => s + p.x, 0) / n
  const my = points.reduce((s, p) => s + p.y, 0) / n
  const sxy = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0)
  const sxx = points.reduce((s, p) => s + (p.x - mx) ** 2, 0)
  return sxx === 0 ? 0 : sxy / sxx
}

/** Home screen → picker → the whole group ticked → a 100-number task with a 20 s pause, on ordinary calls. */
async function startTask(page: Page): Promise<void> {
  const home = page.locator(HOME)
  await home.getByRole('radio', { name: '选择联系人' }).click()
  await home.getByText('点击选择联系人').click()
  const picker = page.locator(PICKER)
  await picker.waitFor()
  await picker.locator('.collapse-title__text', { hasText: '外呼名单' }).click()
  await page.clock.runFor(500)
  await picker.getByText('全选', { exact: true }).click()
  await page.getByText('确定', { exact: true }).click()
  await picker.waitFor({ state: 'hidden' })
  await home.getByText(`已选择${NUMBERS}人`).waitFor()
  await chooseOnHome(page, '拨打间隔', ['0分', '20秒'])
  const start = home.getByRole('button', { name: '开始拨打' })
  await start.click()
  await page.getByRole('button', { name: '好的' }).click()
  await page.clock.runFor(500)
  await start.click()
  await page.getByRole('button', { name: '普通呼叫' }).click()
  await page.locator(MANAGER).waitFor()
}

/** Numbers the task has moved past, from the task manager's "当前是第N个" line. */
async function callsPlaced(page: Page): Promise<number> {
  const text = await page.locator(MANAGER).innerText()
  const at = /当前是第(\d+)个/.exec(text)
  return at ? Number(at[1]) - 1 : 0
}

export async function run(): Promise<void> {
  await withServedBuild(async ({ url, profile }) => {
    const { context, page } = await openPhone(profile)
    try {
      const errors: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text())
      })
      page.on('pageerror', (error) => errors.push(String(error)))
      const session = await signInAtBackend(url, SALES_PHONE)
      await seedGroup(url, session.token, NUMBERS)
      await handSessionOver(page, url, session)
      await page.clock.install({ time: new Date(2025, 5, 10, 9, 0, 0) })
      await throughFirstStart(page, url)
      await page.clock.runFor(3000)
      await startTask(page)

      const cdp = await context.newCDPSession(page)
      const samples: { x: number; y: number }[] = []
      let nextSample = 10
      let finished = false
      for (let elapsed = 0; elapsed < HOUR_MS; elapsed += STEP_MS) {
        await page.clock.runFor(STEP_MS)
        const placed = finished ? NUMBERS : await callsPlaced(page)
        if (!finished && (await page.locator(MANAGER).getByText('已结束', { exact: true }).count()) > 0) {
          finished = true
          samples.push({ x: NUMBERS, y: await heapAfterGc(cdp) })
          console.log(`task finished after ${Math.round(elapsed / 60_000)} min of clock time`)
        } else if (placed >= nextSample && !finished) {
          samples.push({ x: placed, y: await heapAfterGc(cdp) })
          nextSample += 10
        }
      }
      const atHour = await heapAfterGc(cdp)
      // The phone keeps its whole call log in its own storage; its panel shows only the latest calls.
      const logged = await page.evaluate(() => {
        const saved = JSON.parse(localStorage.getItem('simulated-phone:state') ?? '{}') as {
          calls?: { records?: { number: string; direction: string }[] }
        }
        return (saved.calls?.records ?? []).filter((call) => call.direction === 'outgoing').map((call) => call.number)
      })
      const perHundredKb = (slope(samples) * 100) / 1024
      const first = samples[0]
      const last = samples.at(-1)
      console.table(
        Object.fromEntries(
          samples.map((s, at) => [
            `after ${s.x} calls`,
            {
              'heap (KB)': Math.round(s.y / 1024),
              'since previous (KB)': at ? Math.round((s.y - samples[at - 1].y) / 1024) : 0,
            },
          ]),
        ),
      )
      // The first calls warm the screens, the compiled code and the caches; what keeps growing after them is a leak.
      const steady = samples.filter((s) => s.x >= 20)
      const steadyKb = (slope(steady) * 100) / 1024
      console.table({
        'heap growth per 100 calls, fitted (KB)': {
          value: Number(perHundredKb.toFixed(1)),
          goal: `≤ ${GOAL_KB_PER_100} KB`,
          verdict: verdict(perHundredKb, GOAL_KB_PER_100, 'lower'),
        },
        'heap growth per 100 calls after the first 20, fitted (KB)': { value: Number(steadyKb.toFixed(1)) },
        'heap growth, first sample → task end (KB)': {
          value: first && last ? Math.round((last.y - first.y) / 1024) : NaN,
        },
        'heap at one hour (KB)': { value: Math.round(atHour / 1024) },
        "calls in the phone's log": { value: logged.length },
        'distinct numbers called': { value: new Set(logged).size },
        'errors logged': { value: errors.length, goal: '0', verdict: verdict(errors.length, 0, 'lower') },
      })
      for (const line of errors) console.log(`logged: ${line}`)
      if (!finished) console.log('TASK DID NOT FINISH within the hour')
      if (perHundredKb >= GOAL_KB_PER_100) {
        console.log(`OVER GOAL: ${perHundredKb.toFixed(1)} KB per 100 calls, the goal is under ${GOAL_KB_PER_100} KB`)
        process.exitCode = 1
      } else console.log(`within goal: ${perHundredKb.toFixed(1)} KB per 100 calls < ${GOAL_KB_PER_100} KB`)
    } finally {
      await context.close()
    }
  })
}
