import type { Locator, Page } from 'playwright-core'
import { expect, inject, it } from 'vitest'
import { phoneLog, phoneWithTask } from './dialTask'
import { HOME, openScreen, screen, settle } from './screens'
import { signInAtBackend, usePhones } from './session'

const { phone } = usePhones()

const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const RECORDS = screen('pages/fnPages/task-record/task-record')
const NUMBERS = ['13912340001', '13912340002', '13912340003', '13912340004']
const END_QUESTION = '任务结束后将停止执行，且不可恢复。确定停止吗？'

/** Moves the page's clock a second at a time until `done` holds; the database answers in real time meanwhile. */
async function runUntil(page: Page, done: () => Promise<boolean>, seconds = 60): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    if (await done()) return
    await page.clock.runFor(1000)
  }
  await expect.poll(done).toBe(true)
}

const progressOf = (manager: Locator) => manager.getByTestId('task-progress').innerText()

it('a worker pauses during a call, ends with the question holding the countdown, then dials the rest', async () => {
  const page = await phone()
  const baseUrl = inject('baseUrl')
  await phoneWithTask(page, await signInAtBackend(baseUrl, '13700000088'), {
    numbers: NUMBERS,
    interval: 10,
    passes: 1,
  })
  const start = Date.now()
  await page.clock.install({ time: start })
  await page.clock.pauseAt(start + 1000)
  await page.goto(baseUrl)
  await page.locator(HOME).waitFor()

  await openScreen(page, 'pages/fnPages/task-record/task-record')
  await page.locator(RECORDS).locator('.task-card').first().click()
  const manager = page.locator(MANAGER)
  await manager.waitFor()

  // "暂停" during the first call is taken for the call's end, and the call goes on.
  await runUntil(page, async () => (await progressOf(manager)).startsWith('当前已经开始拨打时间'))
  await manager.getByRole('button', { name: '暂停/继续' }).click()
  await manager.getByRole('button', { name: '本次通话结束后暂停' }).waitFor()
  expect((await phoneLog(page)).onLine?.number).toBe(NUMBERS[0])
  await runUntil(page, async () => (await progressOf(manager)) === '暂停')
  expect((await phoneLog(page)).calls.map((call) => call.number)).toEqual([NUMBERS[0]])

  // Continued, the second number counts down; the end question holds it while it is open.
  await manager.getByRole('button', { name: '暂停/继续' }).click()
  await runUntil(page, async () => /^\d+s后自动开始拨打$/.test(await progressOf(manager)))
  await manager.getByRole('button', { name: '结束当前轮次' }).click()
  await page.getByText(END_QUESTION).waitFor()
  const held = await progressOf(manager)
  await page.clock.runFor(30_000)
  await expect(progressOf(manager)).resolves.toBe(held)
  expect((await phoneLog(page)).calls).toHaveLength(1)
  await page.locator('.van-dialog__confirm').click()
  await runUntil(page, async () => (await progressOf(manager)) === '已结束')
  // The question's overlay fades on the page's clock.
  await settle(page)

  // The records offer the three numbers not called as a new task in the home form; nothing dials by itself.
  await page.goBack()
  const card = page.locator(RECORDS).locator('.task-card').first()
  await card.getByText('已结束').waitFor()
  await card.getByRole('button', { name: '继续剩余号码' }).click()
  await page.locator(HOME).waitFor()
  await page.getByText('已填入剩余3个号码').waitFor()
  await page.clock.runFor(30_000)
  expect((await phoneLog(page)).calls.map((call) => call.number)).toEqual([NUMBERS[0]])
})
