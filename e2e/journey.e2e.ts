import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { closePanel, codeFromPanel, openPanel } from './panel'
import { chooseOnHome, HOME, screen, settle } from './screens'
import { throughFirstStart, usePhones } from './session'

const CONTACTS = screen('pages/tabBar/concact/concact')
const PICKER = screen('pages/fnPages/concact-page/concact-page')
const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const SMS = screen('pages/tabBar/message/message')
const RECORDS = screen('pages/fnPages/task-record/task-record')
const MY = screen('pages/tabBar/my/my')
const PROFILE = screen('pages/fnPages/modify-userinfo/modify-userinfo')
const LOGIN = screen('pages/fnPages/user/login/login')
const SALES_PHONE = '13600002020'
const TEXT = '李总您好，明早十点的方案评审请准时参加。'

const phones = usePhones()

/** The call permissions: the first tap explains them and the phone grants them; the second one acts. */
async function withPermission(page: Page, start: Locator): Promise<void> {
  await start.click()
  await page.getByRole('button', { name: '好的' }).click()
  await settle(page)
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  await start.click()
  await settle(page)
}

/** The number now on the line of the simulated phone; the call is answered and hung up after a while. */
async function takeCall(page: Page): Promise<string> {
  const drawer = await openPanel(page)
  const call = drawer.getByTestId('sim-current-call')
  await call.waitFor()
  const text = await call.innerText()
  await settle(page, 3000)
  await drawer.getByTestId('sim-hang-up').click()
  await settle(page)
  await expect(call.count()).resolves.toBe(0)
  await closePanel(page)
  return /1\d{10}/.exec(text)?.[0] ?? text
}

describe('a new user through one morning', () => {
  it('first run, sign-in, address book, three picked contacts dialed and steered to the end, an SMS, records, profile, sign-out', async () => {
    const page = await phones.phone()
    // A fixed start, so that the SMS set two minutes ahead never crosses an hour.
    await page.clock.install({ time: new Date(2025, 5, 10, 9, 0, 0) })
    await throughFirstStart(page)

    // Sign in by the code the panel shows.
    await page.locator('#app').getByRole('tab', { name: '我的' }).click()
    const my = page.locator(MY)
    await my.getByText('登录/注册').click()
    const login = page.locator(LOGIN)
    await login.getByText('短信验证码登录').click()
    await login.getByPlaceholder('手机号码').fill(SALES_PHONE)
    await login.getByText('获取验证码').click()
    await login.getByText('60s后重发').waitFor()
    const code = await codeFromPanel(page, SALES_PHONE)
    await login.getByPlaceholder('请输入短信验证码').fill(code)
    await login.getByTestId('agreement').click()
    await login.getByText('登 录', { exact: true }).click()
    await my.getByText(/^匿名用户-\d+$/).waitFor()
    await settle(page, 3000)

    // The address book copied into the contact book.
    await page.locator('#app').getByRole('tab', { name: '通讯录' }).click()
    const contacts = page.locator(CONTACTS)
    await contacts.waitFor()
    await withPermission(page, contacts.getByRole('button', { name: '同步', exact: true }))
    // The sample address book holds landlines and a shared number: the sync says what it left out.
    await page.getByText(/^已同步\d+个，跳过\d+个/).waitFor()
    await page.getByRole('button', { name: '我知道了' }).click()
    await settle(page, 3000)

    // Three contacts picked from the home screen, two passes of them.
    await page.locator('#app').getByRole('tab', { name: '首页' }).click()
    const home = page.locator(HOME)
    // A tap on the pick row chooses picking and opens the picker at once.
    await home.getByText('点击选择联系人').click()
    const picker = page.locator(PICKER)
    await picker.waitFor()
    await picker.locator('.collapse-title__text', { hasText: '手机通讯录' }).click()
    // The list draws only the rows in sight: the first three of them are picked.
    const rows = picker.getByTestId('indexed-entry')
    await rows.nth(2).waitFor()
    for (const row of [0, 1, 2]) {
      await rows.nth(row).click()
      await settle(page, 100)
    }
    await expect(picker.locator('.van-checkbox__icon--checked').count()).resolves.toBe(3)
    await page.getByText('确定', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    await home.getByText('已选择3人').waitFor()
    // A list of several numbers is dialed in one pass: the passes picker stays at 1次, disabled.
    const passes = page.locator(`${HOME} .form-item`, { hasText: '拨打次数' }).locator('.my-picker')
    await expect(passes.getAttribute('aria-disabled')).resolves.toBe('true')
    await expect(passes.innerText()).resolves.toBe('1次')
    await chooseOnHome(page, '拨打间隔', ['0分', '5秒'])
    await withPermission(page, home.getByRole('button', { name: '开始拨打' }))
    await page.getByRole('button', { name: '普通呼叫' }).click()
    const manager = page.locator(MANAGER)
    await manager.waitFor()
    const progress = () => manager.getByTestId('task-progress').innerText()
    const position = (n: number) => expect.poll(() => manager.innerText()).toContain(`当前是第${n}个/共3个`)
    const counting = () => expect.poll(progress).toMatch(/^\ds后自动开始拨打$/)
    await position(1)

    // The first number is called after its 3 s countdown.
    await counting()
    await settle(page, 4000)
    const first = await takeCall(page)
    // The second is paused in its countdown, stays paused, is continued, and is then skipped.
    await position(2)
    await counting()
    await manager.getByRole('button', { name: '暂停/继续' }).click()
    await settle(page)
    await expect.poll(progress).toBe('暂停')
    await settle(page, 20_000)
    await expect.poll(progress).toBe('暂停')
    await manager.getByRole('button', { name: '暂停/继续' }).click()
    await settle(page)
    await counting()
    await manager.getByRole('button', { name: '下一个号码' }).click()
    await settle(page)
    // The third counts down and the task is ended before it dials.
    await position(3)
    await counting()
    await manager.getByRole('button', { name: '结束当前轮次' }).click()
    await settle(page)
    await page.getByText('任务结束后将停止执行，且不可恢复。确定停止吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await settle(page, 10_000)
    await expect.poll(progress).toBe('已结束')
    // Only the first number reached the phone's call log.
    const log = await openPanel(page, '通话')
    await expect.poll(() => log.innerText()).toContain(first)
    expect((await log.innerText()).match(/去电 1\d{10}/g)).toEqual([`去电 ${first}`])
    await closePanel(page)
    await manager.locator('.van-nav-bar__left').click()
    await manager.waitFor({ state: 'hidden' })

    // An SMS set two minutes ahead, sent when its time comes.
    await page.locator('#app').getByRole('tab', { name: '短信' }).click()
    const sms = page.locator(SMS)
    await sms.locator('input').first().fill('13912342020')
    await sms.getByRole('radio', { name: '定时发送' }).click()
    const opened = await sms.locator('.date-time-picker').innerText()
    await sms.locator('.date-time-picker').click()
    await page.locator('.van-picker-group').getByRole('button', { name: '下一步' }).click()
    const minutes = page.locator('.van-picker-group .van-tab__panel').nth(1).locator('.van-picker-column').nth(1)
    await minutes.getByText(String(Number(opened.slice(14, 16)) + 2).padStart(2, '0'), { exact: true }).click()
    await page.locator('.van-picker-group').getByRole('button', { name: '确认' }).click()
    await sms.locator('textarea').fill(TEXT)
    await withPermission(page, sms.getByText('启动短信任务'))
    await page.getByText('任务创建成功.').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.clock.fastForward('02:10')
    await settle(page, 3000)
    const drawer = await openPanel(page, '短信')
    await drawer.getByText(TEXT).waitFor()
    await closePanel(page)
    // The task is stored as done by the ticks that follow its sending.
    await settle(page, 3000)

    // Both tasks on the records screen.
    await sms.getByText('任务列表').click()
    const records = page.locator(RECORDS)
    await records.waitFor()
    await expect(records.locator('.task-card__state').first().innerText()).resolves.toBe('已完成')
    await records.getByRole('tab', { name: '定时拨号' }).click()
    await records.locator('.task-card').first().waitFor()
    await expect(records.locator('.task-card__state').first().innerText()).resolves.toBe('已结束')
    await records.locator('.van-nav-bar__left').click()
    await records.waitFor({ state: 'hidden' })

    // A new nickname, then the sign-out.
    await page.locator('#app').getByRole('tab', { name: '我的' }).click()
    await my.getByText('修改资料').click()
    const profile = page.locator(PROFILE)
    await profile.getByPlaceholder('请输入昵称').fill('华南二组')
    await profile.getByText('保存', { exact: true }).click()
    await page.getByText('修改成功').waitFor()
    await settle(page, 3000)
    await profile.locator('.van-nav-bar__left').click()
    await my.getByText('华南二组').waitFor()
    await my.getByText('退出登录', { exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await my.getByText('登录/注册').waitFor()
  })
})
