/*
 * Runs short dialing tasks in a browser and compares what the call history screen shows with the
 * calls that were placed. Both tests take a page from the shared phone fixture, sign it in, store
 * a task through the application object on `window`, and then step the page's clock by hand, since
 * the calls happen in page time. Only after that is the history opened and read: on screen, in the
 * exported file or beside the simulator's own log. The first test builds up state as it goes: its
 * later counts include the call it starts from the history itself.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import Papa from 'papaparse'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { screenUrl } from '@/navigation/routeTable'
import { grantedPermissions } from '../src/testing/dialing'
import { openPanel, setCallee } from './panel'
import { HOME, screen, settle } from './screens'
import { scratchDir } from './server'
import { handSessionOver, signInAtBackend, throughFirstStart, usePhones } from './session'

const HISTORY = screen('pages/fnPages/call-history/call-history')
const NUMBERS = ['13800000001', '13800000002']

const { phone } = usePhones()

/**
 * A salesman's phone past its first start, signed in, with the dialing
 * permissions of an earlier run stored, then the application open.
 */
async function signedInPhone(page: Page, account = '13700000007'): Promise<void> {
  await throughFirstStart(page)
  const session = await signInAtBackend(inject('baseUrl'), account)
  await handSessionOver(page, inject('baseUrl'), session, { permissions: grantedPermissions() })
  // Installed before the application loads, so that the timers it sets belong to the controlled
  // clock and `runFor` can fire them.
  await page.clock.install()
  await page.goto(`${inject('baseUrl')}/e2e/harness/app.html`)
  await page.waitForFunction(() => 'app' in window)
  // `window.app` is a promise, which `evaluate` waits for: a start that fails is reported here,
  // ahead of the wait for the home screen.
  await page.evaluate(() => window.app)
  await page.locator(HOME).waitFor()
}

describe('call history', () => {
  it('shows the calls of a task, and exports them as a file whose rows match', async () => {
    const page = await phone()
    await signedInPhone(page)
    await page.evaluate(async (target) => {
      const app = await window.app
      await app.insertTaskIntoDB({ phoneNo: target, interval: 5, total_count: 1, immediate: 1, timeout: 0 }, 'phone')
      await app.registorTaskToInterval()
    }, NUMBERS)
    // Both calls ring 3 s and talk a few seconds; the engine's seconds pass one by one.
    for (let second = 0; second < 60; second++) await page.clock.runFor(1000)

    await page.evaluate(async (url) => {
      const { nav } = await window.app
      await nav.navigateTo({ url })
    }, screenUrl('pages/fnPages/call-history/call-history'))
    const history = page.locator(HISTORY)
    await history.waitFor()
    await history.locator('.call').nth(1).waitFor()
    const listed = await history.locator('.call__number').allInnerTexts()
    // Newest first: the task dials 13800000001 and then 13800000002, so the list reads the other
    // way round.
    expect(listed).toEqual([...NUMBERS].reverse())
    await expect(history.locator('.history__figure').first().innerText()).resolves.toMatch(/^2\s*呼叫$/)
    await settle(page)
    mkdirSync(scratchDir('screenshots'), { recursive: true })
    await page.screenshot({ path: `${scratchDir('screenshots')}/call-history.png` })

    // Left unawaited until the click is done: awaiting it first would block, and listening only
    // after the click could miss the event.
    const download = page.waitForEvent('download')
    await history.getByText('导出', { exact: true }).click()
    const file = await download
    const text = readFileSync(await file.path(), 'utf8')
    expect(text.charCodeAt(0)).toBe(0xfeff)
    // The byte order mark checked above is cut off, so the first header cell compares as plain 号码.
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data
    expect(rows[0].slice(0, 3)).toEqual(['号码', '姓名', '任务编号'])
    expect(rows.slice(1).map((row) => [row[0], row[2], row[3], row[4], row[10]])).toEqual([
      [NUMBERS[1], '1', '1', '2', '对方挂断'],
      [NUMBERS[0], '1', '1', '1', '对方挂断'],
    ])

    await history.locator('.call').first().click()
    await page.getByRole('button', { name: '普通呼叫' }).waitFor()
    await settle(page)
    await page.screenshot({ path: `${scratchDir('screenshots')}/call-history-again.png` })
    await page.getByRole('button', { name: '普通呼叫' }).click()
    const manager = page.locator(screen('pages/fnPages/task-manager/task-manager'))
    await manager.waitFor()
    // The new task calls while the task manager shows; back on the history, the call is there.
    for (let second = 0; second < 30; second++) await page.clock.runFor(1000)
    await manager.locator('.van-nav-bar__left').click()
    // Two rows were there before, so a third one can only be the call of the new task.
    await history.locator('.call').nth(2).waitFor()
    await expect(history.locator('.call__number').first().innerText()).resolves.toBe(NUMBERS[1])

    // The three calls so far were answered, so this filter has to leave the list empty.
    await history.getByText('未接通', { exact: true }).click()
    await history.getByText('暂无通话记录').waitFor()
    await settle(page)
    await page.screenshot({ path: `${scratchDir('screenshots')}/call-history-empty.png` })
  })
})

describe('call history of a busy line', () => {
  it('keeps a call to a busy number as one of 0 seconds', async () => {
    const page = await phone()
    // Another salesman: the backend lets one account ask for a sign-in code once a minute.
    await signedInPhone(page, '13700000008')
    // The callee is made busy before the task is stored, so that the first dial already meets it.
    await setCallee(page, '占线', { runClock: true })
    await page.evaluate(
      async (target) => {
        const app = await window.app
        await app.insertTaskIntoDB({ phoneNo: target, interval: 5, total_count: 1, immediate: 1, timeout: 0 }, 'phone')
        await app.registorTaskToInterval()
      },
      [NUMBERS[0]],
    )
    for (let second = 0; second < 30; second++) await page.clock.runFor(1000)

    await page.evaluate(async (url) => {
      const { nav } = await window.app
      await nav.navigateTo({ url })
    }, screenUrl('pages/fnPages/call-history/call-history'))
    const row = page.locator(HISTORY).locator('.call')
    // `waitFor` fails if a locator matches several elements, so this also holds the history to a
    // single row.
    await row.waitFor()
    await expect(row.locator('.call__number').innerText()).resolves.toBe(NUMBERS[0])
    await expect(row.locator('.call__outcome').innerText()).resolves.toBe('未接通')
    await openPanel(page, '通话')
    await expect(page.getByTestId('sim-call-log').innerText()).resolves.toContain('占线')
  })
})
