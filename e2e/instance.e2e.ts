import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { expectAccessible } from './axe'
import { databaseReady, dialFromPanel, HOME, throughFirstStart, usePhones } from './session'

const { phone } = usePhones()
const ELSEWHERE = '应用已在其他窗口打开'

/** A second tab of the same browser, failing the test on an error it logs. */
async function secondTab(first: Page, errors: string[]): Promise<Page> {
  const page = await first.context().newPage()
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  await page.goto(inject('baseUrl'))
  return page
}

describe('one window of the application at a time', () => {
  it('shows the notice in a second tab, and "在此窗口使用" moves the application, its phone and its database there', async () => {
    const first = await phone()
    await throughFirstStart(first)
    await dialFromPanel(first, '10086')

    const errors: string[] = []
    const second = await secondTab(first, errors)
    await second.getByText(ELSEWHERE).waitFor()
    await expectAccessible(second, 'the notice of the other window')
    await expect(second.getByTestId('sim-open').count()).resolves.toBe(0)
    await expect(second.locator(HOME).count()).resolves.toBe(0)

    // The first tab lets go of the database files before the second's worker opens them.
    const opened = databaseReady(second)
    await second.getByRole('button', { name: '在此窗口使用' }).click()
    await opened
    await second.locator(HOME).waitFor()
    await first.getByText(ELSEWHERE).waitFor()
    // The call placed in the first tab is on the line of the only phone there is now, and the first
    // tab has no phone left to dial with.
    await expect(first.getByTestId('sim-open').count()).resolves.toBe(0)
    await second.getByTestId('sim-open').click()
    await expect(second.getByTestId('sim-current-call').innerText()).resolves.toContain('10086')
    await expect(second.getByTestId('sim-call-log').count()).resolves.toBe(1)

    // And back again: the first tab takes over from the second, whose database was opened cleanly.
    const reopened = databaseReady(first)
    await first.getByRole('button', { name: '在此窗口使用' }).click()
    await reopened
    await first.locator(HOME).waitFor()
    await second.getByText(ELSEWHERE).waitFor()
    expect(errors).toEqual([])
  })
})
