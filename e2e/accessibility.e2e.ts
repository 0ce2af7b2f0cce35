import { describe, inject, it } from 'vitest'
import { ROUTES } from '@/router/routeTable'
import { expectAccessible } from './axe'
import { GUIDE, HOME, usePhones } from './session'

const { phone } = usePhones()
// The refuse button's colour (#f33333, 3.9:1 on white) is part of the configured consent style.
const CONSENT_STYLE = [{ rule: 'color-contrast', target: '.van-dialog__cancel', why: 'configured refuse colour' }]
// The large action button's blue (#54A9EC under white) is the colour the dial and SMS screens are specified with.
const ACTION_BUTTON = [{ rule: 'color-contrast', target: '.my-button', why: 'specified action button colour' }]
// The tab bar's captions, in the order of the tab screens in the route table.
const TABS = ['首页', '短信', '通讯录', '我的'].map((caption, at) => ({
  caption,
  path: ROUTES.filter((route) => 'tab' in route && route.tab)[at].path,
}))

describe('accessibility of what a new user sees', () => {
  it('has no critical or serious violation in the consent, the guide and the tab screens', async () => {
    const page = await phone()
    await page.clock.install()
    await page.goto(inject('baseUrl'))
    await page.getByRole('button', { name: '同意', exact: true }).waitFor()
    await expectAccessible(page, 'consent', CONSENT_STYLE)
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator(GUIDE).waitFor()
    await expectAccessible(page, 'guide')
    await page.getByRole('button', { name: '立即体验' }).click()
    await page.locator(HOME).waitFor()
    for (const tab of TABS) {
      await page.getByRole('tab', { name: tab.caption }).click()
      await page.locator(`section[data-route="${tab.path}"]`).waitFor()
      await expectAccessible(page, tab.path, ACTION_BUTTON)
    }
  })
})
