import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { FAULTS, type Fault } from '../faultProxy'
import { setOwnNumber } from '../panel'
import { HOME, screen, settle } from '../screens'
import { useFaultCases } from './faultCases'

const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const CALLEE = '13812340000'
const cases = useFaultCases(3)
/** The faults in which no answer of the backend arrives. */
const UNREACHABLE: readonly Fault[] = ['down', 'html502', 'cut']

/** Home screen to task manager: one number, "加密呼叫", the notice taken. */
async function startRelayTask(page: Page): Promise<void> {
  const home = page.locator(HOME)
  const manager = page.locator(MANAGER)
  if (await manager.isVisible()) {
    await manager.locator('.van-nav-bar__left').click()
    await settle(page)
  }
  await page.getByRole('tablist').getByText('首页').click()
  await home.locator('.phone-list input').fill(CALLEE)
  await home.getByRole('button', { name: '开始拨打' }).click()
  await settle(page)
  // The first start asks for the call permissions, which the simulated phone grants.
  const granted = page.getByRole('button', { name: '好的' })
  if (await granted.isVisible()) {
    await granted.click()
    await settle(page)
    await home.getByRole('button', { name: '开始拨打' }).click()
    await settle(page)
  }
  await page.getByRole('button', { name: '加密呼叫' }).click()
  await settle(page)
  await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).click()
  await page.locator(MANAGER).waitFor()
}

/** The numbers of the phone's call log (every call it placed); a call still going is hung up. */
async function placedCalls(page: Page): Promise<string[]> {
  await page.getByTestId('sim-open').click()
  await settle(page)
  if ((await page.getByTestId('sim-current-call').count()) > 0) {
    await page.getByTestId('sim-hang-up').click()
    await settle(page)
  }
  const log = await page.getByTestId('sim-call-log').locator('.van-cell__title').allInnerTexts()
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 400 } })
  await settle(page)
  return log.map((line) =>
    line
      .split('\n')[0]
      .replace(/^去电\s*/, '')
      .trim(),
  )
}

describe('backend faults during a relay call', () => {
  it.each(FAULTS)('a relay request that meets %s dials nothing, and the next task dials the relay', async (fault) => {
    const faulty = await cases.begin()
    const page = await faulty.openApp(await faulty.account())
    // The backend places relay calls only from a number the account has proved: here its own.
    await setOwnNumber(page, faulty.phone)

    await faulty.meet(page, 'relay call', fault, /^\/api\/anonymous\/dial/, {
      act: async () => {
        await startRelayTask(page)
        // The countdown before the first call runs out, and the relay number is asked for.
        await page.clock.runFor(4000)
      },
      untouched: async () => {
        await page.clock.runFor(3000)
        if (UNREACHABLE.includes(fault)) {
          // No relay number can be had, so the task pauses and says why rather than using up its numbers.
          const notice = page.getByRole('dialog').filter({ hasText: '网络连接失败，加密呼叫无法拨出。' })
          await notice.getByText('拨号任务已暂停').waitFor()
          await notice.getByRole('button', { name: '我知道了' }).click()
          await settle(page)
        }
        expect(await placedCalls(page)).toEqual([])
      },
      resume: async () => {
        await faulty.signInAgain(page)
        await page.clock.runFor(3500)
      },
      succeeded: async () => {
        await page.clock.runFor(1000)
        const placed = await placedCalls(page)
        // One call, to a relay number: never the callee's own number.
        expect(placed).toHaveLength(1)
        expect(placed[0]).toMatch(/^\d{11}$/)
        expect(placed[0]).not.toBe(CALLEE)
      },
    })
  })
})
