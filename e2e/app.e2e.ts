import { rmSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { openPhone } from './browser'

const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
// The guide covers the window from a fixed layer, so its countdown badge is what shows it.
const GUIDE = '[data-testid="guide-countdown"]'

let opened: { context: BrowserContext; profile: string }[] = []

async function phone(profile?: string): Promise<Page> {
  const started = await openPhone(profile)
  opened.push(started)
  return started.page
}

afterEach(async () => {
  for (const { context } of opened) await context.close()
  for (const { profile } of opened) rmSync(profile, { recursive: true, force: true })
  opened = []
})

/** Where the first start leaves a user who agreed: the guide done, the home screen open. */
async function throughFirstStart(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'))
  await page.getByText('服务协议和隐私政策').waitFor()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator(GUIDE).waitFor()
  await page.locator(HOME).waitFor({ timeout: 15_000 })
}

describe('first start', () => {
  it('shows the consent, then the guide, then home about five seconds later; the next start goes straight home', async () => {
    const page = await phone()
    await page.goto(inject('baseUrl'))
    await page.getByText('服务协议和隐私政策').waitFor()
    await expect(page.locator('#splash').count()).resolves.toBe(1)
    await page.getByRole('button', { name: '同意', exact: true }).click()

    await page.locator(GUIDE).waitFor()
    const guideShown = Date.now()
    await expect(page.locator('#splash').count()).resolves.toBe(0)
    await page.locator(HOME).waitFor({ timeout: 15_000 })
    const guideLasted = Date.now() - guideShown
    expect(guideLasted).toBeGreaterThan(3_000)
    await expect(page.locator(GUIDE).count()).resolves.toBe(0)
    await expect(page.locator(HOME).innerText()).resolves.toContain('开始拨打')

    await page.reload()
    await page.locator(HOME).waitFor()
    await expect(page.locator(GUIDE).count()).resolves.toBe(0)
    await expect(page.getByText('服务协议和隐私政策').count()).resolves.toBe(0)
  })

  it('refusing twice leaves the application and stores nothing, so the prompt comes back', async () => {
    const page = await phone()
    await page.goto(inject('baseUrl'))
    await page.getByRole('button', { name: '不同意' }).click()
    await page.getByText('确认提示').waitFor()
    await page.getByRole('button', { name: '退出应用' }).click()
    await page.waitForFunction(() => document.body.childElementCount === 0)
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

    await page.reload()
    await page.getByText('服务协议和隐私政策').waitFor()
  })

  it('the start button leaves the guide at once, and all four tabs can be reached', async () => {
    const page = await phone()
    await page.goto(inject('baseUrl'))
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByRole('button', { name: '立即体验' }).click()
    await page.locator(HOME).waitFor()
    for (const [tab, route, title] of [
      ['短信', 'pages/tabBar/message/message', '短信'],
      ['通讯录', 'pages/tabBar/concact/concact', '通讯录'],
      ['我的', 'pages/tabBar/my/my', '个人中心'],
      ['首页', 'pages/tabBar/homepage/homepage', '首页'],
    ]) {
      await page.getByRole('tab', { name: tab }).click()
      const screen = page.locator(`section[data-route="${route}"]`)
      await screen.waitFor()
      await expect(screen.locator('.van-nav-bar__title').innerText()).resolves.toBe(title)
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
    await page.getByTestId('sim-current-call').waitFor({ state: 'detached' })
    await expect(page.getByTestId('sim-line-state').innerText()).resolves.toContain('空闲')
    await expect(page.getByTestId('sim-call-log').first().innerText()).resolves.toMatch(/13912345678[\s\S]*本机挂断/)
  })
})
