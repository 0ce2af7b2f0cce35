import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { callLogCreate } from '../src/common/sql/callLogSql'
import { scratchDir } from './server'
import { HOME, openScreen, screen } from './screens'
import { handSessionOver, signInAtBackend, throughFirstStart, usePhones } from './session'

const RECORDS = screen('pages/fnPages/task-record/task-record')
const HISTORY = screen('pages/fnPages/call-history/call-history')
const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const TASKS_PER_TYPE = 150
// More than two pages of the history, so that its end is reached only by reading on.
const CALLS = 260
const STEP_PX = 700
/** The calls are seeded in the hour before noon of the application's today. */
const NOON = new Date(2025, 2, 3, 12, 0, 0)
const SHOTS = scratchDir('screenshots')

const { phone } = usePhones()
let page: Page
/** The last card of each tab, by task type. */
let lastTask: Record<string, number>

/** The number of the i-th call seeded, oldest first. */
const callNumber = (i: number) => `1380000${String(i).padStart(4, '0')}`

let session: Awaited<ReturnType<typeof signInAtBackend>>

// One sign-in for the file: the backend limits the codes sent to a number.
beforeAll(async () => {
  session = await signInAtBackend(inject('baseUrl'), '13700004321')
})

beforeEach(async () => {
  page = await phone()
  await throughFirstStart(page)
  await handSessionOver(page, inject('baseUrl'), session)
  const userId = String((session.member as { id: number }).id)
  await page.waitForFunction(() => 'taskStore' in window)
  lastTask = await page.evaluate(
    async ({ perType, calls, userId, create, now }) => {
      const { insertTaskIntoDB } = await window.taskStore
      const { sqlite } = await window.harness
      for (let i = 0; i < perType; i++) {
        const numbers = Array.from({ length: 1 + (i % 4) }, (_, n) => `139${String(i * 10 + n).padStart(8, '0')}`)
        await insertTaskIntoDB({ phoneNo: numbers, interval: 15, total_count: 2, immediate: 1, timeout: 0 }, 'phone')
        await insertTaskIntoDB({ phoneNo: numbers[0], content: `第${i}条提醒`, immediate: 1 }, 'msg')
      }
      await sqlite.open('db', '_doc/db.db')
      // Ended, so that the application's start sets none of them running.
      await sqlite.execute('db', [{ sql: `UPDATE "task" SET "state" = '已完成'` }])
      await sqlite.execute('db', create)
      await sqlite.execute(
        'db',
        Array.from({ length: calls }, (_, i) => ({
          sql:
            'INSERT INTO "call_log" ("number", "placed_at", "ended_at", "talk_seconds", "ending", "user_id") ' +
            "VALUES (?, ?, ?, ?, '对方挂断', ?)",
          // Newest last: the list shows call 0 at its end.
          values: [
            `1380000${String(i).padStart(4, '0')}`,
            now - 3600_000 + i * 1000,
            now - 3600_000 + i * 1000 + 500,
            i % 3 ? 20 : 0,
            userId,
          ],
        })),
      )
      const last = await sqlite.select('db', {
        sql: 'SELECT "task_type" AS "type", MAX("id") AS "id" FROM "task" GROUP BY "task_type"',
      })
      await sqlite.close('db')
      return Object.fromEntries(last.map((row) => [String(row.type), Number(row.id)]))
    },
    { perType: TASKS_PER_TYPE, calls: CALLS, userId, create: callLogCreate.call_log, now: NOON.getTime() },
  )
  // Every call seeded is today's, whenever the test runs: the application's date stays at noon.
  await page.clock.setFixedTime(NOON)
  await page.goto(inject('baseUrl'))
  await page.locator(HOME).waitFor()
})

/** What the row under the middle of the window shows, which a list that drew nothing there would lack. */
function rowInMiddle(): Promise<string | undefined> {
  return page.evaluate(
    () => document.elementFromPoint(195, 600)?.closest('.virtual-list__row')?.textContent ?? undefined,
  )
}

/** The task of the card under the middle of the window. */
function taskInMiddle(): Promise<number> {
  return page.evaluate(() =>
    Number(
      document
        .elementFromPoint(195, 600)
        ?.closest('.virtual-list__row')
        ?.querySelector('.task-card')
        ?.getAttribute('data-task-id'),
    ),
  )
}

/** One frame drawn: the scroll has been handled and the rows it brings are in place. */
function nextFrame(): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())))
}

/**
 * Wheels the window down until `last` is in sight, then up to the top, a
 * finger's flick at a time, with a row under the middle of the window at
 * every stop.
 */
async function scrollThrough(section: string, row: string, last: () => Promise<boolean>, atEnd: string): Promise<void> {
  await page.mouse.move(195, 600)
  for (let step = 0; !(await last()); step++) {
    expect(step, 'the end of the list came into sight').toBeLessThan(200)
    await page.mouse.wheel(0, STEP_PX)
    await nextFrame()
    await nextFrame()
    expect(await rowInMiddle()).toBeTruthy()
  }
  await shot(atEnd)
  for (let step = 0; await page.evaluate(() => window.scrollY > 0); step++) {
    expect(step, 'the top of the list came into sight').toBeLessThan(200)
    await page.mouse.wheel(0, -STEP_PX)
    await nextFrame()
    await nextFrame()
  }
  await page.locator(section).locator(row).first().waitFor()
}

async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

describe('long lists in the browser', () => {
  it('the task records scroll to their last card and back on each tab', async () => {
    await openScreen(page, 'pages/fnPages/task-record/task-record')
    const records = page.locator(RECORDS)
    await records.locator('.task-card').first().waitFor()
    await shot('records-long')
    for (const tab of ['定时拨号', '定时短信']) {
      await records.getByRole('tab', { name: tab }).click()
      const cards = records.locator('.task-card')
      await cards.first().waitFor()
      const lastId = lastTask[tab === '定时拨号' ? 'phone' : 'msg']
      await scrollThrough(
        RECORDS,
        '.task-card',
        () => records.locator(`[data-task-id="${lastId}"]`).isVisible(),
        `records-end-${lastId}`,
      )
    }
  })

  it('the call history reads on to its last call and scrolls back', async () => {
    await openScreen(page, 'pages/fnPages/call-history/call-history')
    const history = page.locator(HISTORY)
    await history.locator('.call').first().waitFor()
    await expect(history.locator('.call__number').first().innerText()).resolves.toBe(callNumber(CALLS - 1))
    await shot('call-history-long')
    await scrollThrough(
      HISTORY,
      '.call',
      () => history.getByText(callNumber(0), { exact: true }).isVisible(),
      'call-history-end',
    )
    await shot('call-history-top-again')
  })

  it('a list scrolled down is where it was when the screen opened from it is closed', async () => {
    await openScreen(page, 'pages/fnPages/task-record/task-record')
    const records = page.locator(RECORDS)
    await records.locator('.task-card').first().waitFor()
    await page.mouse.move(195, 600)
    for (let step = 0; step < 8; step++) {
      await page.mouse.wheel(0, STEP_PX)
      await nextFrame()
    }
    await nextFrame()
    const id = await taskInMiddle()
    // Deep in the list the tabs are still under the title.
    const tabs = await records.getByRole('tab', { name: '定时短信' }).boundingBox()
    expect(tabs?.y).toBeGreaterThanOrEqual(46)
    expect(tabs?.y).toBeLessThan(100)
    // Eight flicks down, past the 20th card (dialing and SMS tasks were stored in turns from id 1).
    expect(id).toBeGreaterThan(2 * 20)
    await shot('records-scrolled')
    await page.locator(`${RECORDS} [data-task-id="${id}"]`).click()
    await page.locator(MANAGER).waitFor()
    await page.locator(MANAGER).locator('.van-nav-bar__left').click()
    await records.waitFor()
    await nextFrame()
    await nextFrame()
    expect(await taskInMiddle()).toBe(id)

    // Another tab starts at its first card.
    await records.getByRole('tab', { name: '定时短信' }).click()
    await records.locator('.task-card').first().waitFor()
    await nextFrame()
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    await expect(records.locator('.task-card').first().getAttribute('data-task-id')).resolves.toBe('2')
  })
})
