/*
 * Follows one follow-up from the call that prompts it to the empty list at the end: call, outcome,
 * reminder, call back, completion. The page's clock is moved by hand, so the hour's wait takes no
 * real hour. Calls are counted in the phone's own log, which shows that the reminder places
 * exactly one more.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneLog } from './dialTask'
import { HOME, openScreen, screen, settle } from './screens'
import { runClockUntil as runUntil, usePhones, workerWithGroup } from './session'

const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const FOLLOW_UPS = 'pages/fnPages/follow-ups/follow-ups'
const NAME = '周立新'
const NUMBER = '13812360001'

const { phone } = usePhones()

/**
 * Only calls to the contact's number count.
 */
const calls = async (page: Page) => (await phoneLog(page)).calls.filter((call) => call.number === NUMBER)

describe('a follow-up', () => {
  it('is set after a call, reminds an hour later, calls once from the reminder, and is closed by its outcome', async () => {
    const page = await phone()
    await workerWithGroup(page, { signIn: '13700000039', group: '回访客户', contacts: [[NAME, NUMBER]] })

    const home = page.locator(HOME)
    await home.getByPlaceholder('请输入手机号码').fill(NUMBER)
    await home.getByRole('button', { name: '开始拨打' }).click()
    await page.getByRole('button', { name: '普通呼叫' }).click()
    const manager = page.locator(MANAGER)
    const sheet = manager.locator('.call-outcome')
    await runUntil(page, async () => (await sheet.count()) > 0, 'the sheet after the call')
    await sheet.getByRole('button', { name: '稍后回拨', exact: true }).click()
    await sheet.getByText('已记录').waitFor()
    await sheet.getByRole('button', { name: '设置回拨时间' }).click()
    const form = page.locator('.follow-up-form')
    await form.getByRole('radio', { name: '1小时后' }).click()
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('已设置回拨提醒').waitFor()
    expect(await calls(page)).toHaveLength(1)

    // Nothing before the hour; then the phone's own banner.
    const banner = page.locator('.sim-banner')
    // Jumps 3,595 s and then settles 1 s, which stops about four seconds short of the hour. The
    // margin also absorbs clock time that has passed since the follow-up was saved.
    await page.clock.fastForward(3600_000 - 5000)
    await settle(page, 1000)
    expect(await banner.count()).toBe(0)
    await runUntil(page, async () => (await banner.count()) > 0, 'the reminder')
    // The contact's name is known once the contact lists were read; the number always is.
    await expect(banner.innerText()).resolves.toMatch(new RegExp(`待回拨：(${NAME} )?${NUMBER}`))
    // Read before the call back, while there is a single sheet: `sheet` covers every open task
    // manager and would become ambiguous with a second one.
    const firstCall = await sheet.getAttribute('data-call-id')
    await banner.getByRole('button', { name: '拨打' }).click()

    // The call back's task manager opens over the first one.
    const latest = page.locator(MANAGER).last().locator('.call-outcome')
    // Until the second task manager opens, `last()` is still the first one, whose sheet is already
    // showing. A sheet alone therefore proves nothing; its call id has to differ from the first.
    // The count is checked first because `getAttribute` waits for a missing element, and the clock
    // would stand still meanwhile.
    await runUntil(
      page,
      async () => (await latest.count()) > 0 && (await latest.getAttribute('data-call-id')) !== firstCall,
      'the sheet of the call back',
    )
    // Ten more seconds give an unwanted repeat call the chance to appear before the log is
    // counted: one original call and one call back make two.
    await settle(page, 10_000)
    expect(await calls(page)).toHaveLength(2)

    // Its outcome asks whether the follow-up is done.
    await latest.getByRole('button', { name: '已成交', exact: true }).click()
    await page.getByText('完成该跟进？').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '完成' }).click()
    await page.getByText('跟进已完成').waitFor()
    await openScreen(page, FOLLOW_UPS)
    await page.locator(screen(FOLLOW_UPS)).getByText('暂无待跟进的客户').waitFor()
  })
})
