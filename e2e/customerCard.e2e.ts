/*
 * Runs two salesman's flows in a browser page against a live backend: a call from a customer's
 * card that ends up in the card's story, and a pick of contacts by grade that ends up on the home
 * screen. Each test takes a phone and its own account through the same preparation, which seeds
 * the backend before the session is handed over and the application opened. From then on the tests
 * act through the screens, except where the first one records an outcome through the application
 * object in the page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { grantedPermissions } from '../src/testing/grantedPermissions'
import { HOME, openScreen, screen, settle } from './screens'
import { backendRequest, handSessionOver, signInAtBackend, throughFirstStart, usePhones } from './session'

const CONTACTS = screen('pages/tabBar/concact/concact')
const CARD = screen('pages/fnPages/customer-card/customer-card')
const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const PICKER = screen('pages/fnPages/concact-page/concact-page')

const { phone } = usePhones()

/**
 * Name, number and grade, with an empty grade for a customer not graded yet. Both tests lean on
 * this mix: the ungraded one must show "未分级" on the card, and the two A entries are the exact
 * names, in this order, that the picker must leave ticked.
 */
const CUSTOMERS = [
  ['王建国', '13812350001', 'A'],
  ['李秀英', '13812350002', 'B'],
  ['张伟', '13812350003', 'A'],
  ['陈静', '13812350004', ''],
] as const

/**
 * A salesman's phone past its first start, signed in as `account` with a group "重点客户" of graded
 * customers kept on the backend, the dialing permissions granted, then the application (the harness page).
 */
async function salesPhone(page: Page, account: string): Promise<void> {
  const baseUrl = inject('baseUrl')
  await throughFirstStart(page)
  const session = await signInAtBackend(baseUrl, account)
  const authorization = session.token
  const group = await backendRequest<{ id: number }>(baseUrl, '/contact/group', {
    body: { name: '重点客户' },
    authorization,
  })
  for (const [name, number, grade] of CUSTOMERS) {
    await backendRequest(baseUrl, '/contact', { body: { name, number, remark: '', group_id: group.id }, authorization })
    // Only a non-empty grade counts as set by hand. The ungraded customer goes in with false, and
    // hers is the grade the first test sees become B.
    await backendRequest(baseUrl, '/customer', { body: { number, grade, grade_by_hand: grade !== '' }, authorization })
  }
  await handSessionOver(page, baseUrl, session, { permissions: grantedPermissions() })
  // Installed before the application loads, so that the timers it starts run on the clock the test
  // moves forward.
  await page.clock.install()
  await page.goto(`${baseUrl}/e2e/harness/app.html`)
  await page.waitForFunction(() => 'app' in window)
  await page.evaluate(() => window.app)
  await page.locator(HOME).waitFor()
}

async function openGroup(page: Page, within: string): Promise<void> {
  await page.locator(within).locator('.collapse-title__text', { hasText: '重点客户' }).click()
  await settle(page)
}

describe('the customer card', () => {
  it('from a contact’s card, a call and the outcome recorded after it are in the card’s story', async () => {
    const page = await phone()
    await salesPhone(page, '13700000035')
    await page.locator('#app').getByRole('tab', { name: '通讯录' }).click()
    await openGroup(page, CONTACTS)
    await page.locator(CONTACTS).locator('.data-cell__name', { hasText: '陈静' }).click()
    const card = page.locator(CARD)
    await card.waitFor()
    // The story must start empty, or the single entry counted at the end would prove nothing.
    await card.getByText('暂无通话和跟进记录').waitFor()
    await expect(card.locator('.card-head').innerText()).resolves.toContain('未分级')

    await card.getByText('拨打', { exact: true }).click()
    const manager = page.locator(MANAGER)
    await manager.waitFor()
    // The call rings and talks a few seconds on the simulated phone; the engine's seconds pass one by one.
    for (let second = 0; second < 30; second++) await page.clock.runFor(1000)
    await manager.locator('.van-nav-bar__left').click()
    const entries = card.getByTestId('timeline-entry')
    await entries.first().waitFor()
    // The digits before "秒" need a call that was answered; one that only rang has no talking time
    // to match.
    await expect(entries.first().innerText()).resolves.toMatch(/^呼出 · 通话\d+秒/)

    // No outcome sheet follows a call yet: the outcome is recorded as the sheet will record it.
    await page.evaluate(async () => {
      const app = await window.app
      const [call] = await app.queryCalls({ period: 'today' }, { limit: 1 })
      await app.saveOutcome(call.id, { outcome: 'interested', note: '要报价单' })
    })
    // Polled because the card redraws some time after the save. Once the outcome is there, the
    // note is read without another wait.
    await expect.poll(() => entries.first().innerText()).toContain('有意向')
    await expect(entries.first().innerText()).resolves.toContain('要报价单')
    // The outcome joins the call's own entry instead of adding a second one.
    await expect(entries.count()).resolves.toBe(1)
    // The outcome moved the grade and status on the backend, as the card shows.
    await expect.poll(() => card.locator('.card-head').innerText()).toContain('B 有兴趣')
    await expect(card.locator('.card-head').innerText()).resolves.toContain('跟进中')
  })

  it('the picker’s "全选A类" picks exactly the A customers', async () => {
    const page = await phone()
    await salesPhone(page, '13700000041')
    await openScreen(page, 'pages/fnPages/concact-page/concact-page', {
      query: { type: 'checkbox', source: 'homepage' },
    })
    const picker = page.locator(PICKER)
    await openGroup(page, PICKER)
    // Without the exact match, "全选" would also find the "全选A类" button.
    await picker.getByText('全选', { exact: true }).click()
    await settle(page)
    // This counts checked icons in the whole picker, so it is one more than the four customers;
    // the names below are read from the entries alone.
    await expect(picker.locator('.van-checkbox__icon--checked').count()).resolves.toBe(5)
    // Pressed while everything is ticked, so it has to clear the B and the ungraded customer too,
    // not just add the A ones.
    await picker.getByRole('button', { name: '全选A类' }).click()
    await settle(page)
    const ticked = picker.locator('[data-testid="indexed-entry"]:has(.van-checkbox__icon--checked) .data-cell__name')
    await expect(ticked.allInnerTexts()).resolves.toEqual(['王建国', '张伟'])
    await page.getByText('确定', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    await page.locator(HOME).getByText('已选择2人').waitFor()
  })
})
