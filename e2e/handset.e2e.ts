import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { phoneWithTask, storedTask } from './dialTask'
import { phoneApiRecord, stubPhoneApis } from './phoneApis'
import { HOME, openScreen, screen, secondBySecond, settle } from './screens'
import { signInAtBackend, throughFirstStart, usePhones } from './session'

const { phone } = usePhones()
const NUMBERS = ['13800000101', '13800000102', '13800000103']
const BAR = '[aria-label="本机拨号"]'

/** The `tel:` and `sms:` links the page opened by itself, without a tap (none should be). */
function openedWithoutTap(page: Page): string[] {
  const opened: string[] = []
  page.on('request', (request) => {
    if (/^(tel|sms):/.test(request.url())) opened.push(request.url())
  })
  return opened
}

const callButton = (page: Page, number: string) => page.locator(BAR).getByRole('link', { name: `拨打 ${number}` })

describe('本机拨号 on a phone browser', () => {
  it('dials a three-number task through the dialer: one tel: link per number, each only on its tap', async () => {
    const page = await phone()
    await stubPhoneApis(page, { notifications: 'granted' })
    const untapped = openedWithoutTap(page)
    const opened = async () => (await phoneApiRecord(page)).opened
    await page.clock.install()
    await phoneWithTask(page, await signInAtBackend(inject('baseUrl'), '13700000091'), {
      numbers: NUMBERS,
      interval: 5,
      passes: 1,
    })
    // The mode as the personal center stores it.
    await page.evaluate(() => localStorage.setItem('phone_mode', 'handset'))
    await page.goto(inject('baseUrl'))
    await page.locator(HOME).waitFor()

    for (const [index, number] of NUMBERS.entries()) {
      // The countdown runs as usual; then the number waits on the bar, however long the worker takes.
      await secondBySecond(page, async () => (await callButton(page, number).count()) === 1)
      await settle(page, 30_000)
      expect(await opened()).toHaveLength(index)
      if (index === 1) {
        // It came while the worker was away from the application: a notification calls them back.
        expect((await phoneApiRecord(page)).notifications).toContainEqual({
          title: '该拨打下一个号码了',
          body: `回到应用，点击拨打 ${number}`,
        })
        await page.evaluate(() => window.phoneApis.back())
      }
      await callButton(page, number).click()
      expect((await opened())[index]).toBe(`tel:${number}`)
      await expect(page.locator(BAR).innerText()).resolves.toContain(`正在通话：${number}`)
      // The dialer takes the screen; the call lasts while the worker is away, and ends on the return.
      await page.evaluate(() => window.phoneApis.leave())
      await settle(page, 20_000)
      await expect(page.locator(BAR).innerText()).resolves.toContain(`正在通话：${number}`)
      await page.evaluate(() => window.phoneApis.back())
      await secondBySecond(page, async () => (await page.locator(BAR).count()) === 0, 3)
      // Away again during the countdown to the second number.
      if (index === 0) await page.evaluate(() => window.phoneApis.leave())
    }
    expect(await opened()).toEqual(NUMBERS.map((number) => `tel:${number}`))
    expect(untapped).toEqual([])
    // The screen was kept on while the task ran, taken again after each return, and let go at its end.
    await secondBySecond(page, async () => !(await phoneApiRecord(page)).wakeLockHeld, 10)
    expect((await phoneApiRecord(page)).wakeLocks).toBeGreaterThanOrEqual(NUMBERS.length)
    await expect(storedTask(page)).resolves.toMatchObject({ state: '已完成' })
  })

  it('is chosen in the personal center, asks for notifications, and hides what it cannot do', async () => {
    const page = await phone()
    await stubPhoneApis(page, { notifications: 'default' })
    await throughFirstStart(page)
    await page.clock.install()
    // On the simulated phone every option is there.
    await expect(page.locator(HOME).getByText('拨出挂断').count()).resolves.toBe(1)

    await page.locator('#app').getByRole('tab', { name: '我的' }).click()
    const my = page.locator(screen('pages/tabBar/my/my'))
    await my.getByText('拨号方式').click()
    await settle(page)
    await page.getByRole('button', { name: '本机拨号（用手机自带的电话和短信）' }).click()
    // The application starts anew on the phone's browser and explains the mode once.
    await page.getByText('已切换为本机拨号').waitFor()
    await page.getByRole('button', { name: '开启通知' }).click()
    await settle(page)
    expect((await phoneApiRecord(page)).notificationAsked).toBe(1)

    await page.locator(HOME).waitFor()
    await expect(page.locator(HOME).getByText('拨出挂断').count()).resolves.toBe(0)
    await expect(page.locator(HOME).getByText('拨打次数').count()).resolves.toBe(1)
    await openScreen(page, 'pages/fnPages/callphone-interval/callphone-interval')
    const timed = page.locator(screen('pages/fnPages/callphone-interval/callphone-interval'))
    await expect(timed.getByText('拨出挂断').count()).resolves.toBe(0)
    await expect(timed.getByText('挂断时长从开始拨号计算时间').count()).resolves.toBe(0)
    await page.goBack()
    await page.locator('#app').getByRole('tab', { name: '短信' }).click()
    await page
      .locator(screen('pages/tabBar/message/message'))
      .getByText(/打开手机的短信应用，内容已填好/)
      .waitFor()
    // The simulated phone's panel belongs to the simulated phone only.
    await expect(page.getByTestId('sim-open').count()).resolves.toBe(0)
    await page.locator('#app').getByRole('tab', { name: '我的' }).click()
    await expect(my.locator('.van-cell', { hasText: '拨号方式' }).innerText()).resolves.toMatch(/拨号方式\s*本机拨号/)
  })
})
