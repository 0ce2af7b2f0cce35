/*
 * Takes one unanswered dialing task through its whole life: the first call rings out, the task
 * waits two hours, the retry rings out too, and the task ends. What the screens say is checked
 * against the phone's own call log at both stages. The page clock carries the test, stepped by
 * seconds while a call rings and jumped over the wait, so it has to be installed before the
 * signed-in application loads.
 */
import { describe, expect, inject, it } from 'vitest'
import { grantedPermissions } from '../src/testing/grantedPermissions'
import { phoneLog } from './dialTask'
import { setCallee } from './panel'
import { chooseOnHome, HOME, openScreen, screen, secondBySecond } from './screens'
import { handSessionOver, signInAtBackend, throughFirstStart, usePhones } from './session'

const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const RECORDS = screen('pages/fnPages/task-record/task-record')
const NUMBER = '13812360001'

const { phone } = usePhones()

describe('a number that does not answer', () => {
  it('is called again two hours later as the form chose, the task waiting meanwhile, then finished', async () => {
    const page = await phone()
    const baseUrl = inject('baseUrl')
    await throughFirstStart(page)
    const session = await signInAtBackend(baseUrl, '13700000340')
    await handSessionOver(page, baseUrl, session, { permissions: grantedPermissions() })
    await page.clock.install()
    await page.goto(baseUrl)
    await page.locator(HOME).waitFor()
    // The callee's behaviour is set before dialing starts, so the first call already goes
    // unanswered.
    await setCallee(page, '无人接听', { runClock: true })

    const home = page.locator(HOME)
    await home.locator('.phone-list input').fill(NUMBER)
    // The form offers no retry by default; without the choice below, the task would have nothing
    // to wait for.
    await expect(home.locator('.form-item', { hasText: '未接通自动重拨' }).innerText()).resolves.toContain('不重拨')
    await chooseOnHome(page, '未接通自动重拨', ['1次 · 2小时后'])
    await home.getByRole('button', { name: '开始拨打' }).click()
    await page.getByRole('button', { name: '普通呼叫' }).click()
    const manager = page.locator(MANAGER)
    await manager.waitFor()

    // The call rings out unanswered; the task then waits off the line for its retry.
    const progress = manager.getByTestId('task-progress')
    await secondBySecond(page, async () => /^等待重拨，\d\d:\d\d继续$/.test(await progress.innerText()), 90)
    await expect(manager.getByTestId('task-retries').innerText()).resolves.toMatch(
      new RegExp(`^重拨轮次：1/1\\s*待重拨：${NUMBER}$`),
    )
    expect((await phoneLog(page)).calls).toHaveLength(1)

    await openScreen(page, 'pages/fnPages/task-record/task-record')
    const card = page.locator(`${RECORDS} .task-card`).first()
    // Polling rereads the card until it shows the task still in progress, with its retry round and
    // time.
    await expect.poll(() => card.innerText()).toMatch(/进行中[\s\S]*重拨 1\/1 · \d\d:\d\d/)

    // Back to the task manager, so the records open afresh at the end.
    await page.evaluate(async () => {
      // Reaches the root component through Vue's `_vnode` on the mount element and calls the
      // navigation object in its props.
      type Mounted = { _vnode: { component: { props: { pages: { nav: { navigateBack(): Promise<unknown> } } } } } }
      await (document.querySelector('#app') as unknown as Mounted)._vnode.component.props.pages.nav.navigateBack()
    })
    await manager.waitFor()

    // Jumps 7,200,000 ms, the chosen two hours; ordinary seconds then let the due retry be placed.
    await page.clock.fastForward(2 * 3600 * 1000)
    await secondBySecond(page, async () => (await phoneLog(page)).calls.length === 2, 30)
    // The retry used up, the task is done once the call has rung out.
    await secondBySecond(page, async () => (await progress.innerText()) === '已结束', 90)
    await openScreen(page, 'pages/fnPages/task-record/task-record')
    await expect.poll(() => card.innerText()).toMatch(/^已完成/)
    await expect(card.innerText()).resolves.not.toContain('重拨')
    expect((await phoneLog(page)).calls.map((call) => call.number)).toEqual([NUMBER, NUMBER])
  }, 180_000)
})
