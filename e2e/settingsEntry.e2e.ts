/*
 * Follows the "权限配置" entry on the "我的" tab to the simulator's drawer and checks that it opens with
 * its "设置" tab selected, where the question about permission answers is shown.
 */
import { describe, expect, it } from 'vitest'
import { throughFirstStart, usePhones } from './session'

const { phone } = usePhones()

describe('"权限配置" in the browser', () => {
  it('opens the simulated phone on its permissions, as a phone opens its settings page', async () => {
    const page = await phone()
    await throughFirstStart(page)
    await page.locator('.van-tabbar').getByText('我的').click()
    await page.getByText('权限配置').click()
    const drawer = page.locator('.sim-drawer')
    await drawer.getByText('权限申请的回答').waitFor()
    await expect(drawer.getByRole('tab', { name: '设置' }).getAttribute('aria-selected')).resolves.toBe('true')
  })
})
