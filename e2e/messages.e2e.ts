/*
 * Puts prepared answers in place of the backend's at the page's network layer and checks the words
 * the user then reads. The configuration cases share one path: an ordinary first start, then a
 * route laid over the request, then a reload whose start meets it. The panel cases need no reload,
 * since their route is laid before the panel is opened.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { throughFirstStart, usePhones } from './session'

const CONFIG = '**/api/common/config'
const { phone, expectErrors } = usePhones()

/** A phone past its first start whose next start meets `answer` for the configuration. */
async function restartWith(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  // Installed ahead of the reload, so that the timers of the start under test run on the clock
  // that runFor moves.
  await page.clock.install()
  await throughFirstStart(page)
  expectErrors(/configuration could not be loaded/, /Failed to load resource/)
  // Laid only now, so the first start above is not answered by it.
  await page.route(CONFIG, answer)
  await page.reload()
}

describe('failure messages a user can act on', () => {
  it.each([
    ['refuses connections', (route: Route) => route.abort('connectionrefused'), '网络连接失败，请检查网络后重试'],
    [
      'answers with an HTML 502 page',
      (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502</h1></html>' }),
      '服务器繁忙，请稍后重试',
    ],
  ])('a backend that %s is told in Chinese', async (_label, answer, text) => {
    const page = await phone()
    await restartWith(page, answer)
    await page.getByText(text).waitFor()
    // The count is read once, without waiting, so it means something only after the Chinese text
    // has shown.
    await expect(page.getByText(/request:fail|Failed to fetch/).count()).resolves.toBe(0)
  })

  it('a backend that answers after 10 s: the wait is said to go on, then the answer is taken', async () => {
    const page = await phone()
    let answer: () => void = () => undefined
    // The handler's promise stays pending until answer() is called, which holds the request open.
    // Resolving it with route.continue() passes a failure to continue on to the handler.
    await restartWith(page, (route) => new Promise((held) => (answer = () => held(route.continue()))))
    await page.clock.runFor(5_000)
    await page.getByText('服务器响应较慢，请稍候…').waitFor()
    await page.clock.runFor(5_000)
    // Listening starts before the request is released, or a quick response could be missed.
    const config = page.waitForResponse(CONFIG)
    answer()
    await expect((await config).json()).resolves.toMatchObject({ code: 0 })
  })

  it('the sign-in expiry is one dialog, without a toast beside it', async () => {
    const page = await phone()
    // The HTTP status is 200 here; the failure is carried by the code in the body alone.
    await restartWith(page, (route) => route.fulfill({ json: { code: 10110, msg: '登录已过期', data: null } }))
    await page.getByText('登录超时，是否重新登录？').waitFor()
    await expect(page.locator('.van-toast').filter({ hasText: '登录已过期' }).count()).resolves.toBe(0)
  })
})

describe('the simulator panel tells why it has no SMS codes', () => {
  it.each([
    ['unreachable', (route: Route) => route.abort('connectionrefused'), '无法连接后台'],
    [
      'in production mode',
      (route: Route) => route.fulfill({ status: 404, json: { code: 404, msg: '接口不存在' } }),
      '后台未以开发模式运行',
    ],
  ])('backend %s', async (_label, answer, text) => {
    const page = await phone()
    await throughFirstStart(page)
    expectErrors(/Failed to load resource/)
    await page.route('**/api/dev/sms-codes', answer)
    await page.getByTestId('sim-open').click()
    await page.locator('.sim-drawer').getByRole('tab', { name: '短信' }).click()
    await page.getByText(text).waitFor()
  })
})
