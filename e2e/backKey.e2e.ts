import { describe, expect, it } from 'vitest'
import { closePanel } from './panel'
import { HOME, screen } from './screens'
import { throughFirstStart, usePhones } from './session'

const MESSAGE = screen('pages/tabBar/message/message')
const LOGIN = screen('pages/fnPages/user/login/login')

const { phone, expectErrors } = usePhones()

describe('the browser back button is the back key', () => {
  it('closes an inner screen, and on a tab screen sends the application to the background without leaving', async () => {
    const page = await phone()
    await page.clock.install()
    await throughFirstStart(page)
    // An expired sign-in answered to the start-up's request offers the sign-in screen, an inner screen.
    await page.route('**/api/common/config', (route) =>
      route.fulfill({ json: { code: 10110, msg: '登录已过期', data: null } }),
    )
    expectErrors(/configuration could not be loaded/)
    await page.reload()
    const address = page.url().split('#')[0]
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator(LOGIN).waitFor()
    await page.goBack()
    await page.locator(LOGIN).waitFor({ state: 'detached' })
    await expect(page.locator(HOME).isVisible()).resolves.toBe(true)
    await page.getByRole('tab', { name: '短信' }).click()

    // A call on the line stands for the work that goes on while the application is in the background.
    await page.getByTestId('sim-open').click()
    await page.getByTestId('sim-number').locator('input').fill('13912345678')
    await page.getByTestId('sim-dial').click()
    await closePanel(page)
    await page.goBack()
    await page.getByText('在后台运行').waitFor()
    expect(page.url().split('#')[0]).toBe(address)
    await expect(page.locator(MESSAGE).count()).resolves.toBe(1)

    await page.clock.runFor(60_000)
    await page.getByTestId('sim-open').click()
    await expect(page.getByTestId('sim-call-log').first().innerText()).resolves.toMatch(/13912345678[\s\S]*对方挂断/)
    await closePanel(page)

    // Back on the phone's home screen stays there; forward has nothing to reload.
    await page.goBack()
    await page.goForward()
    await page.getByTestId('sim-home').click()
    await page.getByTestId('sim-home').waitFor({ state: 'detached' })
    await expect(page.locator(MESSAGE).isVisible()).resolves.toBe(true)

    await page.reload()
    await page.locator(HOME).waitFor()
    await expect(page.locator(MESSAGE).count()).resolves.toBe(0)
  })
})
