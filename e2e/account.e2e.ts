/*
 * Plays one user's path through the account screens in a single page: sign-in by SMS code, profile
 * edit, feedback, the legal pages, sign-out. The steps build on each other, so their order
 * matters: the code comes from the simulator panel after the login screen has asked for it, and
 * the new nickname is later looked for on the personal screen. Screenshots are taken along the way
 * for a person and are compared with nothing; the assertions rest on visible texts and a few
 * counts.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { codeFromPanel } from './panel'
import { screen, settle } from './screens'
import { scratchDir } from './server'
import { throughFirstStartOnClock, usePhones } from './session'

const MY = screen('pages/tabBar/my/my')
const LOGIN = screen('pages/fnPages/user/login/login')
const PROFILE = screen('pages/fnPages/modify-userinfo/modify-userinfo')
const FEEDBACK = screen('pages/fnPages/feedback/feedback')

// Screenshots of every account screen, for a person to look at.
const SHOTS = process.env.SCREENSHOT_DIR ?? scratchDir('account-screens')
/**
 * Held in memory and handed to the file chooser as a buffer, so the upload needs no picture file
 * on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

const { phone } = usePhones()

/**
 * A recursive mkdir accepts a directory that already exists, so this can run before each shot.
 * Reusing a name overwrites the earlier picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

describe('account journey', () => {
  it('a new user signs in by SMS code, edits the profile, sends feedback and signs out', async () => {
    const page = await phone()
    await throughFirstStartOnClock(page)

    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('登录/注册').waitFor()
    await shoot(page, 'my-signed-out')

    await page.locator(MY).getByText('登录/注册').click()
    const login = page.locator(LOGIN)
    await login.getByText('欢迎登录').waitFor()
    await shoot(page, 'login-password')
    await login.getByText('手机号注册').click()
    await page.locator(screen('pages/fnPages/user/login/register')).getByText('欢迎注册').waitFor()
    await shoot(page, 'register')
    // More than one element may carry this label, and Playwright refuses to click an ambiguous
    // locator; the last match is taken.
    await page.getByLabel('返回').last().click()
    await login.getByText('忘记密码').click()
    await page.locator(screen('pages/fnPages/user/login/forget')).getByPlaceholder('输入新密码').waitFor()
    await shoot(page, 'forget')
    await page.locator(screen('pages/fnPages/user/login/forget')).locator('.van-nav-bar__left').click()

    const number = '13812345678'
    await login.getByText('短信验证码登录').click()
    await login.getByPlaceholder('手机号码').fill(number)
    await login.getByText('获取验证码').click()
    // The countdown shows that the request for a code was taken up, so the panel is read after it
    // and not before.
    await login.getByText('60s后重发').waitFor()
    await shoot(page, 'login-sms')
    const code = await codeFromPanel(page, number)
    expect(code).toMatch(/^\d{4}$/)
    await login.getByPlaceholder('请输入短信验证码').fill(code)
    await login.getByTestId('agreement').click()
    await login.getByText('登 录', { exact: true }).click()

    const my = page.locator(MY)
    await my.getByText(/^匿名用户-\d+$/).waitFor()
    // count() reads once without waiting, which is why the wait for the nickname has to come
    // first.
    await expect(my.getByText(/^ID:\d+$/).count()).resolves.toBe(1)
    await settle(page, 3000)
    await shoot(page, 'my-signed-in')

    await my.getByText('修改资料').click()
    const profile = page.locator(PROFILE)
    await profile.getByText('上传头像').waitFor()
    // The number appears masked: its first three and last four digits around four stars.
    await profile.getByText('138****5678').waitFor()
    await settle(page, 1000)
    await shoot(page, 'profile')
    await profile.getByPlaceholder('请输入昵称').fill('华东一组')
    await profile.getByText('保存', { exact: true }).click()
    await page.getByText('修改成功').waitFor()
    // The upload below reports success with the same words. Without this pause its wait could be
    // met by the toast of the nickname change.
    await settle(page, 3000)
    // Listening starts before the click and is awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByText('上传头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await page.getByText('修改成功').waitFor()
    await settle(page, 3000)
    await profile.locator('.van-nav-bar__left').click()
    await my.getByText('华东一组').waitFor()
    await expect(my.locator('.user-info__avatar').getAttribute('src')).resolves.toMatch(/\.png$/)

    await my.getByText('意见反馈').click()
    const feedback = page.locator(FEEDBACK)
    await feedback.getByPlaceholder('请输入反馈内容').fill('双卡手机拨号时希望能选择卡二')
    await feedback.getByPlaceholder('请输入手机号').fill(number)
    await shoot(page, 'feedback')
    await feedback.getByText('立即提交').click()
    await page.getByText('提交成功').waitFor()
    await my.getByText('华东一组').waitFor()
    await settle(page, 3000)

    // Each round goes back to the personal screen at its end, because the next entry is clicked
    // there.
    for (const [entry, route, name] of [
      ['关于我们', 'pages/fnPages/about-us/about-us', 'about-us'],
      ['服务协议', 'pages/fnPages/fuwuxieyi/fuwuxieyi', 'fuwuxieyi'],
      ['隐私政策', 'pages/fnPages/yinsixieyi/yinsixieyi', 'yinsixieyi'],
    ] as const) {
      await my.getByText(entry, { exact: true }).click()
      await page.locator(screen(route)).locator('iframe').waitFor()
      await page.waitForLoadState('load')
      await shoot(page, name)
      await page.locator(screen(route)).locator('.van-nav-bar__left').click()
    }

    await my.getByText('退出登录', { exact: true }).click()
    await page.getByRole('dialog').getByText('确定要退出登录吗？').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await my.getByText('登录/注册').waitFor()
    await expect(my.getByText('退出登录').count()).resolves.toBe(0)
  })
})
