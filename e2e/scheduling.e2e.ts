/*
 * Schedules a timed call and then an SMS through the application's screens, and checks that both
 * arrive on the simulated phone and are listed as completed in the records. The single test is one
 * long path: the records screen opened at the start stays beneath the timed dial form, and is
 * reached again later from the SMS screen. Each test gets its own signed-in page on a fixed clock,
 * which has to be moved on for the scheduled call to come due. Screenshots are taken along the
 * way.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { closePanel } from './panel'
import { HOME, openScreen, screen } from './screens'
import { scratchDir } from './server'
import { handSessionOver, signInAtBackend, throughFirstStart, usePhones } from './session'

const TIMED = screen('pages/fnPages/callphone-interval/callphone-interval')
const SMS = screen('pages/tabBar/message/message')
const RECORDS = screen('pages/fnPages/task-record/task-record')
const DETAIL = screen('pages/fnPages/message-detail/message-detail')
const CALLEE = '13912340001'
const SMS_TO = '13912340002'
const TEXT = '王经理您好，下午两点的会议请准时参加。'
const SALES_PHONE = '13700001234'
/** Where the screenshots of these screens go, for a person to look at. */
const SHOTS = scratchDir('screenshots')

const { phone } = usePhones()
/**
 * Replaced before each test; `shot` reads it too, so it photographs the current test's page.
 */
let page: Page

async function shot(name: string): Promise<void> {
  // The start-up requests show a loading indicator for a moment.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

beforeAll(() => {
  // Clearing the folder keeps pictures of an earlier run from passing for this one's; `force` lets
  // a folder that does not exist yet pass.
  rmSync(SHOTS, { recursive: true, force: true })
  mkdirSync(SHOTS, { recursive: true })
})

beforeEach(async () => {
  page = await phone()
  // A fixed start, so that "two minutes ahead" never crosses an hour or a day.
  await page.clock.install({ time: new Date(2025, 2, 3, 9, 0, 0) })
  await throughFirstStart(page)
  await handSessionOver(page, inject('baseUrl'), await signInAtBackend(inject('baseUrl'), SALES_PHONE))
  // The next start reads the session.
  await page.goto(inject('baseUrl'))
  await page.locator(HOME).waitFor()
})

describe('scheduling on the phone', () => {
  it('a timed call and an SMS run on the simulated phone and are found on the records screen', async () => {
    await openScreen(page, 'pages/fnPages/task-record/task-record')
    const records = page.locator(RECORDS)
    // Seen before anything is scheduled, so the completed tasks found at the end come from this
    // test.
    await records.getByText('暂无任务').waitFor()
    await shot('records-empty')

    await openScreen(page, 'pages/fnPages/callphone-interval/callphone-interval')
    const timed = page.locator(TIMED)
    await shot('timed-dial-empty')
    await timed.locator('input').first().fill(CALLEE)
    await timed.getByRole('radio', { name: '定时拨打' }).click()
    const opened = await timed.locator('.date-time-picker').innerText()
    // Two minutes ahead: the minute wheel is turned two steps on.
    await timed.locator('.date-time-picker').click()
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
    // The second panel of the picker holds the time, and its second column the minutes.
    const minutes = page.locator('.van-picker-group .van-tab__panel').nth(1).locator('.van-picker-column').nth(1)
    // Characters 14 and 15 of `YYYY-MM-DD HH:mm:ss` are the minutes: `2025-03-03 09:00:00` gives
    // 0, so the wheel is turned to `02`.
    const minute = Number(opened.slice(14, 16))
    await minutes.getByText(String(minute + 2).padStart(2, '0'), { exact: true }).click()
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
    const start = await timed.locator('.date-time-picker').innerText()
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await shot('timed-dial-filled')
    await timed.getByText('启动拨号任务').click()
    // First use: the application explains why it needs the call permissions, the phone grants them,
    // and the user starts again.
    await page.getByRole('button', { name: '好的' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await timed.getByText('启动拨号任务').click()
    await page.getByRole('button', { name: '普通呼叫' }).click()
    await page.getByText('任务创建成功.').waitFor()
    await page.locator('.van-dialog__confirm').click()

    // 110 s stay short of the two minutes, so the line must still be empty; the 20 s and 5 s
    // further down carry the clock past the start, and the call must then be there.
    await page.clock.fastForward('01:50')
    await page.getByTestId('sim-open').click()
    await expect(page.getByTestId('sim-current-call').count()).resolves.toBe(0)
    await closePanel(page)
    await page.clock.fastForward('00:20')
    await page.clock.runFor(5000)
    await page.getByTestId('sim-open').click()
    await page.getByTestId('sim-current-call').waitFor()
    await shot('call-arrived')
    await expect(page.getByTestId('sim-current-call').innerText()).resolves.toContain(CALLEE)
    await page.getByTestId('sim-hang-up').click()
    await closePanel(page)
    // The timed dial screen was opened last and lies on top, so it is left first and the records
    // after it; the tab bar is then within reach.
    for (const section of [TIMED, RECORDS]) {
      await page.locator(`${section} .van-nav-bar__left`).click()
      await page.locator(section).waitFor({ state: 'hidden' })
    }

    await page.locator('#app').getByRole('tab', { name: '短信' }).click()
    const sms = page.locator(SMS)
    await sms.waitFor()
    await shot('sms-empty')
    await sms.locator('input').first().fill(SMS_TO)
    await sms.locator('textarea').fill(TEXT)
    await shot('sms-filled')
    await sms.getByText('启动短信任务').click()
    // The SMS task has an explanation of its own, even though the call permissions were dealt with
    // earlier; here too the first tap only leads to it and the second starts the task.
    await page.getByRole('button', { name: '好的' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await sms.getByText('启动短信任务').click()
    await page.getByText('任务创建成功.').waitFor()
    await page.locator('.van-dialog__confirm').click()
    // No later time was chosen for the SMS, so three seconds are enough for it to reach the phone.
    await page.clock.runFor(3000)
    await page.getByTestId('sim-open').click()
    await page.locator('.sim-drawer').getByRole('tab', { name: '短信' }).click()
    await page.locator('.sim-drawer').getByText(TEXT).waitFor()
    await closePanel(page)

    await sms.getByText('任务列表').click()
    await records.waitFor()
    await records.getByText('定时短信').waitFor()
    // Coming from the SMS screen, the records open on the SMS tab without a tap.
    await expect(records.locator('.van-tab--active').innerText()).resolves.toBe('定时短信')
    await expect(records.locator('.task-card__state').first().innerText()).resolves.toBe('已完成')
    await shot('records-sms')
    await records.getByRole('tab', { name: '定时拨号' }).click()
    // The call was hung up by hand, and its task still counts as completed.
    await expect(records.locator('.task-card__state').first().innerText()).resolves.toBe('已完成')
    await shot('records-dialing')

    // Back to the SMS tab first, since the first card would otherwise be the dialing task's.
    await records.getByRole('tab', { name: '定时短信' }).click()
    await records.locator('.task-card').first().click()
    const detail = page.locator(DETAIL)
    await detail.waitFor()
    // The detail screen has to give back the very text and number that were typed into the form.
    await expect(detail.locator('textarea').inputValue()).resolves.toBe(TEXT)
    await expect(detail.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe(SMS_TO)
    await shot('sms-detail')
  })
})
