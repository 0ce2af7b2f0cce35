import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { phoneLog, phoneWithTask } from './dialTask'
import { closePanel, openPanel } from './panel'
import { HOME, screen } from './screens'
import { signInAtBackend, usePhones } from './session'

const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const MY = screen('pages/tabBar/my/my')
const HISTORY = screen('pages/fnPages/call-history/call-history')

const A = '13900110001'
const B = '13900110002'
const C = '13900110003'
const TYPED = '13900110009'

const { phone } = usePhones()

/** Seconds on the page's clock, one at a time, as the engine reads the line once a second. */
async function seconds(page: Page, count: number): Promise<void> {
  for (let second = 0; second < count; second++) await page.clock.runFor(1000)
}

/** Runs the page's clock until `done` holds, a second at a time, at most `limit` seconds. */
async function until(page: Page, done: () => Promise<boolean>, limit = 60): Promise<void> {
  for (let second = 0; second < limit; second++) {
    if (await done()) return
    await page.clock.runFor(1000)
  }
  throw new Error(`not reached in ${limit} s`)
}

/** A signed-in phone with a dialing task over `numbers` stored, opened on a paused page clock. */
async function openWithTask(page: Page, phoneNumber: string, numbers: string[]): Promise<void> {
  const session = await signInAtBackend(inject('baseUrl'), phoneNumber)
  await phoneWithTask(page, session, { numbers, interval: 5, passes: 1 })
  // Paused, the clock moves by `runFor` alone, which a reload replays, so stored times keep increasing.
  const start = Date.now()
  await page.clock.install({ time: start })
  await page.clock.pauseAt(start + 1000)
  await page.goto(inject('baseUrl'))
  await page.locator(HOME).waitFor()
}

describe('a worker reloads during a task, and redials the calls that did not connect', () => {
  it('after a reload the home screen shows the task going on, and the call on the line is completed', async () => {
    const page = await phone()
    await openWithTask(page, '13700003001', [A, B, C])
    await until(page, async () => (await phoneLog(page)).onLine?.answeredAt !== undefined)

    // The page reloads while A talks; the phone keeps the call.
    await page.reload()
    const home = page.locator(HOME)
    await home.waitFor()
    const line = home.getByText(/^正在拨号 第\d个\/共3个$/)
    await line.waitFor()
    await expect(line.innerText()).resolves.toBe('正在拨号 第1个/共3个')

    // A ends, B is counted down to and called: the line follows.
    await until(page, async () => (await phoneLog(page)).onLine?.number === B)
    await expect(line.innerText()).resolves.toBe('正在拨号 第2个/共3个')
    await line.click()
    await page.locator(MANAGER).waitFor()
    await page.locator(MANAGER).locator('.van-nav-bar__left').click()
    await page.locator(MANAGER).waitFor({ state: 'hidden' })

    // Once the whole list is called the line goes, and every call has its end in the history.
    await until(page, async () => (await phoneLog(page)).calls.filter((call) => call.end !== undefined).length === 3)
    await seconds(page, 10)
    await line.waitFor({ state: 'hidden' })
    await page.locator('#app').getByRole('tab', { name: '我的' }).click()
    await page.locator(MY).getByText('通话记录').click()
    const history = page.locator(HISTORY)
    await history.locator('.call').nth(2).waitFor()
    await expect(history.locator('.call__number').allInnerTexts()).resolves.toEqual([C, B, A])
    await expect(history.getByText('未结束').count()).resolves.toBe(0)
  })

  it('"重拨未接通" replaces a typed number in the dial form, which then dials the redial numbers', async () => {
    const page = await phone()
    await openWithTask(page, '13700003002', [A, B])
    // The worker hangs up each call while it rings: neither connects.
    await openPanel(page)
    const hangUp = page.getByTestId('sim-hang-up')
    for (let hungUp = 0; hungUp < 2;) {
      await page.clock.runFor(1000)
      if (await hangUp.isVisible()) {
        await hangUp.click()
        hungUp += 1
      }
    }
    // The clock is paused: the drawer's leaving transition moves with it.
    await closePanel(page, { runClock: true })
    await seconds(page, 5)

    const home = page.locator(HOME)
    await home.locator('.phone-list input').fill(TYPED)
    await page.locator('#app').getByRole('tab', { name: '我的' }).click()
    await page.locator(MY).getByText('通话记录').click()
    const history = page.locator(HISTORY)
    await history.locator('.call').nth(1).waitFor()
    await history.getByRole('button', { name: '重拨未接通' }).click()
    await page.getByText('已填入2个未接通号码').waitFor()

    await home.waitFor()
    await home.getByText('已选择2人').waitFor()
    await expect(home.getByRole('radio', { name: '选择联系人' }).getAttribute('aria-checked')).resolves.toBe('true')
    await expect(home.locator('.phone-list input').isDisabled()).resolves.toBe(true)

    await home.getByText('开始拨打').click()
    await page.getByRole('button', { name: '普通呼叫' }).click()
    await page.locator(MANAGER).waitFor()
    await until(page, async () => (await phoneLog(page)).calls.length === 3)
    expect((await phoneLog(page)).calls.map((call) => call.number)).toEqual([A, B, A])
  })
})
