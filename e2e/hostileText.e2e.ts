import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { startFaultProxy, type FaultProxy } from './faultProxy'
import { scratchDir } from './server'
import { handSessionOver, HOME, signInAtBackend, usePhones } from './session'

const screen = (route: string) => `section[data-route="${route}"]`
const MY = screen('pages/tabBar/my/my')
const PROFILE = screen('pages/fnPages/modify-userinfo/modify-userinfo')
const FEEDBACK = screen('pages/fnPages/feedback/feedback')
const SMS = screen('pages/tabBar/message/message')
const SHOTS = process.env.SCREENSHOT_DIR ?? scratchDir('hostile-text')

// Long, emoji, right-to-left and mixed: what a pasted text or a customer's name can be.
const EMOJI = '😀销售🚀一部👍🏻👨‍👩‍👧'
const RTL = 'مرحبا שלום עולם'
const LONG = `${'长'.repeat(200)}${EMOJI}${RTL}${'x'.repeat(500)}`.slice(0, 500)
const SPACES = '   \u3000  '

const phones = usePhones()
let proxy: FaultProxy | undefined

afterEach(async () => {
  await proxy?.close()
  proxy = undefined
})

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** Signed in and on the home screen, through a proxy of its own so the backend counts its codes apart. */
async function signedIn(phone: string, address: string): Promise<Page> {
  proxy = await startFaultProxy(inject('baseUrl'), address)
  const page = await phones.phone()
  await handSessionOver(page, proxy.url, await signInAtBackend(proxy.url, phone))
  await page.clock.install()
  await page.goto(proxy.url)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-testid="guide-countdown"]').waitFor()
  await page.clock.runFor(6000)
  await page.locator(HOME).waitFor()
  return page
}

describe('hostile text in the text fields', () => {
  it('nicknames that are long, emoji, right-to-left or only spaces', async () => {
    const page = await signedIn('13600002001', '127.0.4.1')
    await page.getByText('我的', { exact: true }).click()
    const my = page.locator(MY)
    for (const [name, typed, kept] of [
      ['long', LONG, [...LONG].slice(0, 16).join('')],
      ['emoji', EMOJI, EMOJI],
      ['rtl', RTL, RTL],
    ] as const) {
      await my.getByText('修改资料').click()
      const profile = page.locator(PROFILE)
      const field = profile.getByPlaceholder('请输入昵称')
      await field.fill(typed)
      await expect(field.inputValue()).resolves.toBe(kept)
      await shoot(page, `nickname-${name}-profile`)
      await profile.getByText('保存', { exact: true }).click()
      await page.getByText('修改成功').waitFor()
      await page.clock.runFor(3000)
      await profile.locator('.van-nav-bar__left').click()
      await my.getByText(kept, { exact: true }).waitFor()
      await shoot(page, `nickname-${name}-my`)
    }
    await my.getByText('修改资料').click()
    const profile = page.locator(PROFILE)
    await profile.getByPlaceholder('请输入昵称').fill(SPACES)
    await profile.getByText('保存', { exact: true }).click()
    await page.getByText('昵称不能为空').waitFor()
    await page.clock.runFor(3000)
    await profile.locator('.van-nav-bar__left').click()
    await my.getByText(RTL, { exact: true }).waitFor()
  })

  it('feedback of 500 characters with emoji and right-to-left text is sent whole; spaces alone are refused', async () => {
    const page = await signedIn('13600002002', '127.0.4.2')
    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('意见反馈').click()
    const feedback = page.locator(FEEDBACK)
    const content = feedback.getByPlaceholder('请输入反馈内容')
    await content.fill(SPACES)
    await feedback.getByPlaceholder('请输入手机号').fill('+86 138-1234-5678')
    await expect(feedback.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13812345678')
    await feedback.getByText('立即提交').click()
    await page.getByText('反馈内容不能为空').waitFor()
    await page.clock.runFor(3000)
    await content.fill(LONG)
    await expect(content.inputValue()).resolves.toBe(LONG)
    await shoot(page, 'feedback-long')
    await feedback.getByText('立即提交').click()
    await page.getByText('提交成功').waitFor()
  })

  it('an SMS of 500 characters with emoji and right-to-left text is stored whole, to a number typed with +86', async () => {
    const page = await signedIn('13600002003', '127.0.4.3')
    await page.getByRole('tablist').getByText('短信').click()
    const sms = page.locator(SMS)
    const number = sms.getByPlaceholder('请输入手机号码')
    // Typed key by key, as a user types it, prefix and separators included.
    await number.pressSequentially('+86 138-1234-5678')
    await expect(number.inputValue()).resolves.toBe('13812345678')
    const content = sms.locator('textarea')
    await content.fill(SPACES)
    // The first start asks for the SMS permission, which the simulated phone grants; the next one checks the form.
    await sms.getByText('启动短信任务').click()
    await page.clock.runFor(500)
    await page.getByRole('dialog').getByRole('button', { name: '好的' }).click()
    await page.clock.runFor(500)
    await sms.getByText('启动短信任务').click()
    await page.getByText('发送短信内容不能为空').waitFor()
    await page.clock.runFor(3000)
    await content.fill(LONG)
    await expect(content.inputValue()).resolves.toBe(LONG)
    await shoot(page, 'sms-long')
    await sms.getByText('启动短信任务').click()
    await page.getByRole('dialog').getByText('任务创建成功.').waitFor()
    await expect(content.inputValue()).resolves.toBe(LONG)
    await shoot(page, 'sms-created')
  })
})
