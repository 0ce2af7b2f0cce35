/*
 * Checks that one press of back removes one layer: first a permission dialog, then a picker, and
 * finally the timed-call screen itself. After each overlay closes, the screen beneath must still
 * be visible, which shows that the press was not passed on to it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HOME, screen, settle } from './screens'
import { throughFirstStart, usePhones } from './session'

const TIMED = screen('pages/fnPages/callphone-interval/callphone-interval')

const { phone } = usePhones()

async function back(page: Page): Promise<void> {
  await page.goBack()
  await settle(page)
}

describe('the back key with an overlay open', () => {
  it('closes a dialog or a picker alone, and the screen under it stays', async () => {
    const page = await phone()
    await page.clock.install()
    await throughFirstStart(page)
    await page.locator(HOME).getByText('定时拨打').click()
    const timed = page.locator(TIMED)
    await timed.waitFor()
    await timed.locator('input').first().fill('13800000001')

    // The first start explains the call permissions in a dialog.
    await timed.getByText('启动拨号任务').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '需要获取您的' })
    await dialog.waitFor()
    await back(page)
    await dialog.waitFor({ state: 'hidden' })
    await expect(timed.isVisible()).resolves.toBe(true)

    await timed.getByText('1次').click()
    await settle(page)
    // Narrowed to the bottom popup that holds a picker, so another popup of the same kind cannot
    // be mistaken for it. An overlay may stay in the page hidden, whereas the closed screen must
    // be detached.
    const wheel = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') })
    await wheel.waitFor()
    await back(page)
    await wheel.waitFor({ state: 'hidden' })
    await expect(timed.isVisible()).resolves.toBe(true)

    // With nothing over it, back closes the screen.
    await back(page)
    await timed.waitFor({ state: 'detached' })
    await expect(page.locator(HOME).isVisible()).resolves.toBe(true)
  })
})
