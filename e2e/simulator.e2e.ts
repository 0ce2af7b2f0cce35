/*
 * Checks the guide of the first start and the simulated phone's panel: dialing without a card,
 * adding a contact, a call that outlives a reload, and the settings of the callee. Each test opens
 * a phone of its own, acts through the panel and reads the outcome from the page. Where time has
 * to pass, the page's clock is installed before the first load. The last two groups reload the
 * page to tell what the phone keeps from what it merely shows.
 */
import { describe, expect, inject, it } from 'vitest'
import { dialFromPanel, openPanel, setCallee } from './panel'
import { GUIDE, HOME } from './screens'
import { throughFirstStart, usePhones } from './session'

const { phone } = usePhones()

describe('the guide on the first start', () => {
  it('shows its pictures alone: no simulator button, no loading box, an active dot that stands out', async () => {
    const page = await phone()
    // Installed before the page loads, so that the guide's countdown is set on this clock and can
    // be run forward below.
    await page.clock.install()
    await page.goto(inject('baseUrl'))
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.locator(GUIDE).waitFor()
    // isVisible answers at once instead of waiting, so the absences mean something only after the
    // guide has been seen.
    await expect(page.getByTestId('sim-open').isVisible()).resolves.toBe(false)
    await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false)
    const dots = await page
      .locator('.van-swipe__indicator')
      .evaluateAll((all) => all.map((dot) => [getComputedStyle(dot).backgroundColor, getComputedStyle(dot).opacity]))
    // The first dot is the active one: opaque white, against an opacity under 0.6 for its
    // neighbour.
    expect(dots[0]).toEqual(['rgb(255, 255, 255)', '1'])
    expect(Number(dots[1][1])).toBeLessThan(0.6)
    await page.clock.runFor(6_000)
    await page.locator(GUIDE).waitFor({ state: 'detached' })
    await expect(page.getByTestId('sim-open').isVisible()).resolves.toBe(true)
  })
})

describe('the simulated phone', () => {
  it('without a SIM card dials only emergency numbers', async () => {
    const page = await phone()
    await throughFirstStart(page)
    const drawer = await openPanel(page, '设置')
    await drawer.getByText('无卡').click()
    await drawer.getByRole('tab', { name: '通话' }).click()
    await page.getByTestId('sim-number').locator('input').fill('13912345678')
    await page.getByTestId('sim-dial').click()
    await page.getByText('无可用 SIM 卡，只能拨打紧急电话').waitFor()
    // count does not wait either; the refusal message comes first to show that the dial was
    // already dealt with.
    await expect(page.getByTestId('sim-current-call').count()).resolves.toBe(0)
    await page.getByTestId('sim-number').locator('input').fill('110')
    await page.getByTestId('sim-dial').click()
    await expect(page.getByTestId('sim-current-call').innerText()).resolves.toContain('110')
  })

  it('shows a contact added in its panel', async () => {
    const page = await phone()
    await throughFirstStart(page)
    const drawer = await openPanel(page, '通讯录')
    await drawer.getByPlaceholder('新联系人姓名').fill('新客户')
    await drawer.getByPlaceholder('新联系人号码').fill('13700001111')
    await page.getByTestId('sim-contact-add').click()
    const added = drawer.locator('.van-cell').filter({ hasText: '新客户' })
    await added.waitFor()
    // A cell can count as visible while scrolled out of sight, so its box is measured: top and
    // bottom must both lie within the window's height.
    const inView = await added.evaluate((cell) => {
      const box = cell.getBoundingClientRect()
      return box.top >= 0 && box.bottom <= window.innerHeight
    })
    expect(inView).toBe(true)
  })
})

describe('the simulated phone across a page reload', () => {
  it('keeps a call placed from its panel on the line, and "重置手机" brings back a fresh phone', async () => {
    const page = await phone()
    await page.clock.install()
    await throughFirstStart(page)
    await dialFromPanel(page, '10086')

    await page.reload()
    await page.locator(HOME).waitFor()
    await openPanel(page, '通话')
    await expect(page.getByTestId('sim-current-call').innerText()).resolves.toContain('10086')
    await expect(page.getByTestId('sim-line-state').innerText()).resolves.toContain('通话中')
    // Thirty seconds on the page's clock are enough for the other side to hang up, which shows
    // that the restored call still runs to its end.
    await page.clock.runFor(30_000)
    await page.getByTestId('sim-current-call').waitFor({ state: 'detached' })
    await expect(page.getByTestId('sim-call-log').first().innerText()).resolves.toContain('对方挂断')

    await page.getByTestId('sim-reset').click()
    await page.getByText('暂无通话').waitFor()
    // The second reload proves that the reset reached what the phone stores; otherwise the old
    // calls would come back here.
    await page.reload()
    await page.locator(HOME).waitFor()
    await openPanel(page, '通话')
    await page.getByText('暂无通话').waitFor()
  })
})

describe('the callee chosen in the panel', () => {
  it('says so when a talk time is none, and keeps the choice and its seed across a reload', async () => {
    const page = await phone()
    await throughFirstStart(page)
    const drawer = await openPanel(page, '通话')
    const callee = drawer.getByTestId('sim-callee')
    await callee.getByText('接听', { exact: true }).click()
    await drawer.getByTestId('sim-callee-talk').locator('input').fill('0')
    await callee.getByText('请输入 1–3600 的整数秒').waitFor()
    // The refused 0 stays in the field as typed, rather than being replaced by a valid value.
    await expect(drawer.getByTestId('sim-callee-talk').locator('input').inputValue()).resolves.toBe('0')

    await setCallee(page, '随机', { seed: 42 })
    await page.reload()
    await page.locator(HOME).waitFor()
    await openPanel(page, '通话')
    // Locators look their elements up at each use, so callee and drawer, made before the reload,
    // find the panel of the new page once it is open again.
    const chosen = callee.locator('.van-cell').filter({ has: page.locator('.van-radio__icon--checked') })
    await expect(chosen.locator('.van-cell__title > span').innerText()).resolves.toBe('随机')
    await expect(drawer.getByTestId('sim-callee-seed').locator('input').inputValue()).resolves.toBe('42')
  })
})
