import { cpSync, rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { freshProfile } from './browser'
import { phoneWithTask } from './dialTask'
import { HOME, screen, secondBySecond } from './screens'
import { buildForBrowser, scratchDir, startServer, type RunningApp } from './server'
import { signInAtBackend, throughFirstStart, usePhones } from './session'

const { phone, expectErrors } = usePhones()
const LOGIN = screen('pages/fnPages/user/login/login')

// Each test serves the build from a backend of its own, which it stops to take the network away.
let served: RunningApp | undefined
afterEach(async () => {
  await served?.stop()
  served = undefined
})

/**
 * Resolves once the page's service worker is active: the application's files are kept. The application
 * registers it a frame after its first screen, so a page on an installed clock has its frames moved on.
 */
async function installed(page: Page, { clock = false } = {}): Promise<void> {
  const registered = () =>
    page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration !== undefined))
  for (let step = 0; clock && !(await registered()); step++) {
    if (step > 100) throw new Error('the service worker was never registered')
    await page.clock.runFor(100)
  }
  // Its installation fetches the application's files in real time, off the page's clock.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** Whether the page was loaded through the service worker (one loaded before it was active was not). */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '')

describe('the installed application', () => {
  it('starts offline after one visit, and what needs the backend says the network failed', async () => {
    served = await startServer(scratchDir('e2e-dist'))
    const profile = freshProfile()
    const online = await phone(profile)
    await throughFirstStart(online, served.url)
    await installed(online)
    await online.context().close()

    await served.stop()
    // The backend is gone: nothing answers at its address any more.
    const offline = await phone(profile)
    expectErrors(/ERR_CONNECTION_REFUSED/, /configuration could not be loaded/)
    await offline.goto(served.url)
    await offline.locator(HOME).waitFor()
    await expect(offline.locator(HOME).getByRole('button', { name: '开始拨打' }).count()).resolves.toBe(1)

    await offline.locator('#app').getByRole('tab', { name: '我的' }).click()
    await offline.getByText('登录/注册').click()
    const login = offline.locator(LOGIN)
    await login.getByPlaceholder('手机号码').fill('13800138000')
    await login.getByPlaceholder('密码').fill('secret123')
    await login.getByTestId('agreement').click()
    await login.getByText('登 录', { exact: true }).click()
    await offline.getByText('网络连接失败，请检查网络后重试').waitFor()
  })

  it('announces a new version, and lets it take over on the tap only once no task runs', async () => {
    const dir = scratchDir('e2e-update')
    // Fresh each run: files of an earlier run's new version must not stand in for this one's.
    rmSync(dir, { recursive: true, force: true })
    cpSync(scratchDir('e2e-dist'), dir, { recursive: true })
    served = await startServer(dir)
    const page = await phone()
    await page.clock.install()
    const session = await signInAtBackend(served.url, '13700000093')
    // Its long pause after the first call keeps the task running while the new version arrives.
    await phoneWithTask(
      page,
      session,
      { numbers: ['13800000301', '13800000302'], interval: 300, passes: 1 },
      served.url,
    )
    await page.goto(served.url)
    await page.locator(HOME).waitFor()
    await installed(page, { clock: true })
    // A page opened before its worker was active runs without it; the next start runs under it.
    if (!(await controlled(page))) await page.reload()
    await page.locator(HOME).waitFor()
    expect(await controlled(page)).toBe(true)
    const running = page.locator(HOME).getByText(/^正在拨号/)
    await secondBySecond(page, async () => (await running.count()) === 1)
    const before = await entryScript(page)

    // A new version is published while the task counts down; the browser looks for it.
    const version = process.env.VITE_VERSION
    process.env.VITE_VERSION = '0.1.1'
    try {
      await buildForBrowser(dir)
    } finally {
      if (version === undefined) delete process.env.VITE_VERSION
      else process.env.VITE_VERSION = version
    }
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()))
    const notice = page.getByText('发现新版本，点击刷新')
    // The new worker installs in real time; the page hears of it after a short wait on its own clock.
    for (let step = 0; (await notice.count()) === 0; step++) {
      if (step > 200) throw new Error('no new version announced')
      await page.clock.runFor(250)
    }

    await notice.click()
    await page.getByText('任务进行中，结束后再刷新').waitFor()
    await expect(running.count()).resolves.toBe(1)
    expect(await entryScript(page)).toBe(before)
    const waits = () =>
      page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => !!registration?.waiting))
    await expect(waits()).resolves.toBe(true)

    // The call goes out, ends, and with it the task: now the new version takes over.
    await secondBySecond(page, async () => (await running.count()) === 0, 400)
    await notice.click()
    await page.waitForEvent('load')
    await page.locator(HOME).waitFor()
    expect(await entryScript(page)).not.toBe(before)
    await expect(waits()).resolves.toBe(false)
  })
})
