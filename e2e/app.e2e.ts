/*
 * Checks what a user meets on starting the application: consent, guide, home and the four tabs,
 * and then a call made from the simulator panel. The first test moves the page's clock by hand to
 * read the guide's countdown second by second, while the others skip the guide through a shared
 * helper. Refusal is judged by what is left in the browser's stores, not by the screen alone.
 */
import { describe, expect, inject, it } from 'vitest'
import { GUIDE, HOME, screen } from './screens'
import { throughFirstStart, usePhones } from './session'

const { phone } = usePhones()

describe('first start', () => {
  it('shows the consent, then the guide, then home about five seconds later; the next start goes straight home', async () => {
    const page = await phone()
    // The guide's seconds pass on the page's own clock, moved by the test.
    await page.clock.install()
    await page.goto(inject('baseUrl'))
    await page.getByText('服务协议和隐私政策').waitFor()
    // The splash element stays in the page behind the consent prompt and is gone once the guide is
    // up.
    await expect(page.locator('#splash').count()).resolves.toBe(1)
    await page.getByRole('button', { name: '同意', exact: true }).click()

    await page.locator(GUIDE).waitFor()
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    // The first reading is taken before the clock moves and gives 3. The four one-second steps
    // then give 2, 1, 0 and 0, so the last figure stands for two readings and home appears on the
    // fifth second.
    const shown = [await page.locator(GUIDE).innerText()]
    for (let second = 1; second <= 4; second++) {
      await page.clock.runFor(1000)
      shown.push(await page.locator(GUIDE).innerText())
    }
    expect(shown).toEqual(['3', '2', '1', '0', '0'])
    // isVisible() answers at once, which makes this a check of the fourth second; a waiting check
    // could not prove that home is still absent.
    await expect(page.locator(HOME).isVisible()).resolves.toBe(false)
    await page.clock.runFor(1000)
    await page.locator(HOME).waitFor()
    await expect(page.locator(GUIDE).count()).resolves.toBe(0)
    await expect(page.locator(HOME).innerText()).resolves.toContain('开始拨打')

    // A reload keeps the browser's storage, so the consent given above still counts and neither
    // prompt nor guide returns.
    await page.reload()
    await page.locator(HOME).waitFor()
    await expect(page.locator(GUIDE).count()).resolves.toBe(0)
    await expect(page.getByText('服务协议和隐私政策').count()).resolves.toBe(0)
  })

  it('refusing twice leaves the application and stores nothing, so the prompt comes back', async () => {
    // Without the rules a test phone is given: nothing at all may be stored.
    const page = await phone(undefined, { rules: 'application' })
    await page.goto(inject('baseUrl'))
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByText('确认提示').waitFor()
    await page.getByRole('button', { name: '退出应用' }).click()
    await page.getByText('已退出').waitFor()
    // Looks in three places where a page can leave data: local storage, IndexedDB and the origin's
    // private file system. Opening the application's own database to look would itself risk
    // creating something, so just names and counts are read.
    const stored = await page.evaluate(async () => {
      // The DOM typings in use lack the directory's iteration, which chromium has.
      const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>
      }
      const files: string[] = []
      for await (const name of root.keys()) files.push(name)
      return { local: localStorage.length, databases: await indexedDB.databases(), files }
    })
    expect(stored).toEqual({ local: 0, databases: [], files: [] })

    await page.getByRole('button', { name: '重新打开' }).click()
    await page.getByText('服务协议和隐私政策').waitFor()
  })

  it('the start button leaves the guide at once, and all four tabs can be reached', async () => {
    const page = await phone()
    await throughFirstStart(page)
    // Home comes last because the application starts there; clicking it first would prove no
    // change of screen. The title is listed apart from the tab's name since they differ for 我的,
    // which is headed 个人中心.
    for (const [tab, route, title] of [
      ['短信', 'pages/tabBar/message/message', '短信'],
      ['通讯录', 'pages/tabBar/concact/concact', '通讯录'],
      ['我的', 'pages/tabBar/my/my', '个人中心'],
      ['首页', 'pages/tabBar/homepage/homepage', '首页'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click()
      const shown = page.locator(screen(route))
      await shown.waitFor()
      await expect(shown.locator('.van-nav-bar__title').innerText()).resolves.toBe(title)
    }
  })
})

describe('simulator panel', () => {
  it('places a call from the panel and hangs it up', async () => {
    const page = await phone()
    await throughFirstStart(page)
    await page.getByTestId('sim-open').click()
    await page.getByTestId('sim-number').locator('input').fill('13912345678')
    await page.getByTestId('sim-dial').click()
    await expect(page.getByTestId('sim-current-call').innerText()).resolves.toContain('13912345678')
    await expect(page.getByTestId('sim-line-state').innerText()).resolves.toContain('通话中')

    await page.getByTestId('sim-hang-up').click()
    // The line state is read a single time below, so the end of the call has to be awaited first.
    await page.getByTestId('sim-current-call').waitFor({ state: 'detached' })
    await expect(page.getByTestId('sim-line-state').innerText()).resolves.toContain('空闲')
    // The pattern spans line breaks, as the number and the way the call ended may stand on
    // separate lines of the entry.
    await expect(page.getByTestId('sim-call-log').first().innerText()).resolves.toMatch(/13912345678[\s\S]*本机挂断/)
  })
})
