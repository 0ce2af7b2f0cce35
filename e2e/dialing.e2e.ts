/*
 * Plays one dialing task through the user interface, from the home screen's form to the ended
 * task. The list holds a single number, so each pass is one call: the first is placed and hung up
 * on the simulated phone, the second is stopped during its countdown. Steps move the page's clock
 * with settle, while texts that depend on the database are polled.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { chooseOnHome, HOME, screen, settle } from './screens'
import { scratchDir } from './server'
import { handSessionOver, signInAtBackend, throughFirstStart, usePhones } from './session'

const MANAGER = screen('pages/fnPages/task-manager/task-manager')
const NUMBER = '13912345678'
const SHOTS = scratchDir('screenshots')

const { phone } = usePhones()

describe('dialing from the home screen', () => {
  it('starts a two-pass task with a 5 s pause, shows its countdown, and is steered to the end', async () => {
    const page = await phone()
    await handSessionOver(page, inject('baseUrl'), await signInAtBackend(inject('baseUrl'), '13700000077'))

    await throughFirstStart(page)
    await page.clock.install()
    await settle(page)

    await page.locator(`${HOME} .phone-list input`).fill(NUMBER)
    await chooseOnHome(page, '拨打次数', ['2次'])
    await chooseOnHome(page, '拨打间隔', ['0分', '5秒'])
    // "不自动挂断" matters later: the first call stays on the line until the test hangs it up. The
    // [\s\S]* parts let the match run across line breaks.
    await expect(page.locator(HOME).innerText()).resolves.toMatch(/2次[\s\S]*拨打间隔:\s*5秒[\s\S]*不自动挂断/)
    mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path: join(SHOTS, 'home.png'), animations: 'disabled' })

    await page.getByRole('button', { name: '开始拨打' }).click()
    await settle(page)
    // The first tap asks for the call permissions, which the simulated phone grants; the second one dials.
    await page.getByRole('button', { name: '好的' }).click()
    await settle(page)
    await page.getByRole('button', { name: '开始拨打' }).click()
    await settle(page)
    await page.screenshot({ path: join(SHOTS, 'debug-start.png'), animations: 'disabled' })
    await page.getByRole('button', { name: '普通呼叫' }).click()
    await page.locator(MANAGER).waitFor()
    await settle(page, 1000)
    const manager = page.locator(MANAGER)
    // The database answers from its worker in real time; the screen is polled until it shows the step.
    const progress = () => manager.getByTestId('task-progress').innerText()
    await expect.poll(() => manager.innerText()).toMatch(new RegExp(`次数1/2[\\s\\S]*当前号码：${NUMBER}`))
    // A single digit is enough for a countdown of at most 5 s; "10s后自动开始拨打" would not match.
    await expect.poll(progress).toMatch(/^\ds后自动开始拨打$/)
    await page.screenshot({ path: join(SHOTS, 'task-manager.png'), animations: 'disabled' })

    // The countdown runs out and the call goes out on the simulated phone.
    await settle(page, 3000)
    await expect.poll(progress).toMatch(/^当前已经拨打时间：\d+s$/)
    await page.getByTestId('sim-open').click()
    await settle(page)
    await expect(page.getByTestId('sim-current-call').innerText()).resolves.toContain(NUMBER)
    // Hanging up the only number's call completes pass 1, which is why the screen then moves to
    // "次数2/2".
    await page.getByTestId('sim-hang-up').click()
    await settle(page)
    await expect(page.getByTestId('sim-current-call').count()).resolves.toBe(0)
    // Aims away from the overlay's centre, where a click lands by default, to close the simulated
    // phone's panel and get back to the task.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 400 } })
    await settle(page, 1500)

    // The second pass counts its 5 s pause down; pause it, continue it, end it.
    await expect.poll(() => manager.innerText()).toContain('次数2/2')
    await expect.poll(progress).toMatch(/^\ds后自动开始拨打$/)
    await manager.getByRole('button', { name: '暂停/继续' }).click()
    await settle(page)
    await expect.poll(progress).toBe('暂停')
    // Twice the 5 s pause: a countdown still running underneath would have run out by now and
    // changed the text.
    await settle(page, 10_000)
    await expect.poll(progress).toBe('暂停')

    await manager.getByRole('button', { name: '暂停/继续' }).click()
    await settle(page, 1000)
    await expect.poll(progress).toMatch(/^\ds后自动开始拨打$/)
    // Ends the task with the countdown still showing, so the second call is not placed.
    await manager.getByRole('button', { name: '结束当前轮次' }).click()
    await settle(page)
    await page.getByText('任务结束后将停止执行，且不可恢复。确定停止吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await settle(page, 2000)
    await expect.poll(progress).toBe('已结束')
    for (const caption of ['暂停/继续', '结束当前轮次']) {
      // An ended task cannot be resumed, so both controls have to be disabled, not merely without
      // effect.
      await expect(manager.getByRole('button', { name: caption }).isDisabled()).resolves.toBe(true)
    }
  })
})
