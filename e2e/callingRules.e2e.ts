/*
 * Lets the application's own calling rules decide which numbers of stored tasks are dialed and
 * when, and compares the phone's log with the expected calls. The page's clock is set to a fixed
 * Monday before anything loads, because the rules depend on the hour and on the calls of the day.
 * Tasks are then stored from the harness page, the application is opened, and the clock is stepped
 * until the log holds enough calls. Numbers that were passed over leave no call in that log, so
 * the first test looks for them in the history screen.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import type { RouteName } from '@/navigation/routeTable'
import { grantedPermissions } from '../src/testing/grantedPermissions'
import { phoneLog } from './dialTask'
import { HOME, openScreen, screen, settle } from './screens'
import { handSessionOver, signInAtBackend, throughFirstStart, usePhones } from './session'

const { phone } = usePhones()

const LISTS: RouteName = 'pages/fnPages/do-not-call/do-not-call'
const HISTORY: RouteName = 'pages/fnPages/call-history/call-history'
const [A, LISTED, CALLED, D, E] = ['13800000101', '13800000102', '13800000103', '13800000104', '13800000105']

/** A phone with the application's own calling rules, signed in, its clock at `hours` on a Monday. */
async function phoneInCallingHours(page: Page, account: string, hours = 10): Promise<void> {
  // Months count from 0, so this is 3 March 2025, at 10:30 by default and at 12:30 for the lunch
  // break test. The date is built in the time zone of the test process.
  await page.clock.install({ time: new Date(2025, 2, 3, hours, 30) })
  await throughFirstStart(page)
  const session = await signInAtBackend(inject('baseUrl'), account)
  await handSessionOver(page, inject('baseUrl'), session, { permissions: grantedPermissions() })
}

/** Stores dialing tasks the way the home screen does, on the harness page before the application opens. */
async function dialTasks(page: Page, tasks: { numbers: string[]; passes: number }[]): Promise<void> {
  await page.goto(`${inject('baseUrl')}/e2e/harness/index.html`)
  await page.waitForFunction(() => 'taskStore' in window)
  await page.evaluate(async (tasks) => {
    const store = await window.taskStore
    // Inserted one after the other, so the tasks are stored in the order given; the first test
    // needs its three-pass task ahead of the list of five.
    for (const { numbers, passes } of tasks) {
      await store.insertTaskIntoDB(
        { phoneNo: numbers, interval: 5, total_count: passes, immediate: 1, timeout: 0 },
        'phone',
      )
    }
  }, tasks)
}

/** Moves the page's clock a second at a time until the phone has placed `count` calls and is idle again. */
async function runUntilCalls(page: Page, count: number): Promise<void> {
  for (let second = 0; second < 600; second++) {
    await page.clock.runFor(1000)
    // Asking for an idle line as well keeps the last call from being read while it is still going
    // on. More calls than asked for also end the loop, so callers compare the exact numbers
    // themselves.
    const { calls, onLine } = await phoneLog(page)
    if (calls.length >= count && !onLine) return
  }
  throw new Error(`fewer than ${count} calls in ten minutes`)
}

describe('the calling rules in the browser', () => {
  it('passes over a listed number and one called three times today, and the history says why', async () => {
    // With the default `off`, openPhone would store disabled rules before the page's code runs,
    // and no number would be passed over.
    const page = await phone(undefined, { rules: 'application' })
    await phoneInCallingHours(page, '13700000131')
    await page.goto(inject('baseUrl'))
    await page.locator(HOME).waitFor()
    await openScreen(page, LISTS)
    const lists = page.locator(screen(LISTS))
    await lists.getByPlaceholder('输入号码添加到名单').fill(LISTED)
    await lists.getByRole('button', { name: '添加' }).click()
    await lists.getByText(LISTED, { exact: true }).waitFor()

    // The same number three times first, then the list of five, which waits for the first to finish.
    await dialTasks(page, [
      { numbers: [CALLED], passes: 3 },
      { numbers: [A, LISTED, CALLED, D, E], passes: 1 },
    ])
    await page.goto(inject('baseUrl'))
    await page.locator(HOME).waitFor()
    // Three calls to CALLED and one each to A, D and E make six; LISTED and the fourth try of
    // CALLED place none.
    await runUntilCalls(page, 6)
    // Long enough for any call the rules wrongly let through.
    for (let second = 0; second < 120; second++) await page.clock.runFor(1000)

    const { calls } = await phoneLog(page)
    expect(calls.map((call) => call.number)).toEqual([CALLED, CALLED, CALLED, A, D, E])
    await openScreen(page, HISTORY)
    const history = page.locator(screen(HISTORY))
    // The eighth row: six calls and two numbers passed over.
    await history.locator('.call').nth(7).waitFor()
    const rows = await history
      .locator('.call')
      .evaluateAll((elements) =>
        elements.map((row) => [
          row.querySelector('.call__number')?.textContent?.trim(),
          row.querySelector('.call__outcome')?.textContent?.trim(),
        ]),
      )
    // Newest first, so CALLED comes before LISTED although it stands after it in the task.
    expect(rows.filter(([, outcome]) => outcome?.startsWith('已跳过'))).toEqual([
      [CALLED, '已跳过 · 今日已拨3次'],
      [LISTED, '已跳过 · 免打扰'],
    ])
    // The figures count the calls only.
    await expect(history.locator('.history__figure').first().innerText()).resolves.toMatch(/^6\s*呼叫$/)
    await settle(page)
  })

  it('waits through the lunch break, says so on the home screen also after a reload, and goes on at 14:00', async () => {
    const page = await phone(undefined, { rules: 'application' })
    await phoneInCallingHours(page, '13700000132', 12)
    await dialTasks(page, [{ numbers: [A, D], passes: 1 }])
    await page.goto(inject('baseUrl'))
    const home = page.locator(HOME)
    const waiting = home.getByText('不在外呼时段，14:00继续')
    // `isVisible` answers at once without waiting, so the loop gives the application up to ten
    // seconds of page time; the `waitFor` after it is what fails if the notice stays away.
    for (let second = 0; second < 10 && !(await waiting.isVisible()); second++) await page.clock.runFor(1000)
    await waiting.waitFor()
    await page.reload()
    for (let second = 0; second < 10 && !(await waiting.isVisible()); second++) await page.clock.runFor(1000)
    await waiting.waitFor()
    expect((await phoneLog(page)).calls).toEqual([])

    // From 12:30 and a few seconds, 90 minutes lead just past 14:00, when dialing may go on.
    await page.clock.runFor(90 * 60 * 1000)
    await runUntilCalls(page, 2)
    expect((await phoneLog(page)).calls.map((call) => call.number)).toEqual([A, D])
  })
})
