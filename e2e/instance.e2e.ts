import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { expectAccessible } from './axe'
import { inPage, phaseOf, PHONE_KEY, phoneLog, phoneWithTask, storedTask } from './dialTask'
import { sheetWorker } from './outcomeWorker'
import { dialFromPanel } from './panel'
import { HOME } from './screens'
import { databaseReady, openTheDatabase, signInAtBackend, throughFirstStart, usePhones } from './session'
import { seeded } from '@/testing/seeded'

const { phone, tab } = usePhones()
const ELSEWHERE = '应用已在其他窗口打开'

/** A second tab of the same browser with the application opened. */
async function secondTab(first: Page): Promise<Page> {
  const page = await tab(first)
  await page.goto(inject('baseUrl'))
  return page
}

describe('one window of the application at a time', () => {
  it('shows the notice in a second tab, and "在此窗口使用" moves the application, its phone and its database there', async () => {
    const first = await phone()
    await throughFirstStart(first)
    await openTheDatabase(first)
    await dialFromPanel(first, '10086')

    const second = await secondTab(first)
    await second.getByText(ELSEWHERE).waitFor()
    await expectAccessible(second, 'the notice of the other window')
    await expect(second.getByTestId('sim-open').count()).resolves.toBe(0)
    await expect(second.locator(HOME).count()).resolves.toBe(0)

    // The first tab lets go of the database files before the second's worker opens them.
    const opened = databaseReady(second)
    await second.getByRole('button', { name: '在此窗口使用' }).click()
    await opened
    await second.locator(HOME).waitFor()
    await first.getByText(ELSEWHERE).waitFor()
    // The call placed in the first tab is on the line of the only phone there is now, and the first
    // tab has no phone left to dial with.
    await expect(first.getByTestId('sim-open').count()).resolves.toBe(0)
    await second.getByTestId('sim-open').click()
    await expect(second.getByTestId('sim-current-call').innerText()).resolves.toContain('10086')
    await expect(second.getByTestId('sim-call-log').count()).resolves.toBe(1)

    // And back again: the first tab takes over from the second, whose database was opened cleanly.
    const reopened = databaseReady(first)
    await first.getByRole('button', { name: '在此窗口使用' }).click()
    await reopened
    await first.locator(HOME).waitFor()
    await second.getByText(ELSEWHERE).waitFor()
  })

  it('hands a running dialing task over in a countdown and in a call, and the task is dialed from one window at a time', async () => {
    const numbers = ['13900141001', '13900141002', '13900141003', '13900141004']
    const passes = 2
    const first = await phone()
    await phoneWithTask(first, await signInAtBackend(inject('baseUrl'), '13700000141'), {
      numbers,
      interval: 5,
      passes,
    })
    // Which window stores each change of the phone's line: a window that has lost the lock never does.
    let holder = first
    const strays: string[] = []
    await first.context().exposeBinding('lineStored', ({ page }: { page: Page }, outgoing: number) => {
      if (page !== holder) strays.push(`a line of ${outgoing} calls stored by the window without the lock`)
    })
    await first.context().addInitScript((key) => {
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (name: string, value: string) {
        setItem.call(this, name, value)
        if (name !== key) return
        const { calls } = JSON.parse(value) as { calls: { records: { direction: string }[] } }
        const stored = (window as unknown as { lineStored(outgoing: number): void }).lineStored
        void stored(calls.records.filter((call) => call.direction === 'outgoing').length)
      }
    }, PHONE_KEY)
    // A database worker told to shut down is told only when the test lets it: a slow close.
    await first.context().addInitScript(() => {
      type Post = (this: Worker, message: unknown, options?: StructuredSerializeOptions | Transferable[]) => void
      const post = Worker.prototype.postMessage as Post
      Worker.prototype.postMessage = function (
        this: Worker,
        message: unknown,
        options?: StructuredSerializeOptions | Transferable[],
      ) {
        const request = (message as { request?: { op?: string } } | null)?.request
        if (request?.op !== 'shutdown') return post.call(this, message, options)
        Object.assign(window, { closingDatabase: () => post.call(this, message, options) })
      } as Worker['postMessage']
    })
    // The clock stands still but for `runFor`, in both windows alike, while a window opens its database.
    const start = Date.now()
    await first.clock.install({ time: start })
    await first.clock.pauseAt(start + 1000)
    const started = databaseReady(first)
    await first.goto(inject('baseUrl'))
    await started
    await first.locator(HOME).waitFor()
    const second = await secondTab(first)
    await second.getByText(ELSEWHERE).waitFor()

    /**
     * "在此窗口使用" in `to`: the task's window is `to` from the tap on. The window giving up closes its
     * database slowly, and the clock moves on meanwhile: nothing of it may run any more.
     */
    async function handOver(to: Page, from: Page): Promise<void> {
      holder = to
      const opened = databaseReady(to)
      await to.getByRole('button', { name: '在此窗口使用' }).click()
      await from.waitForFunction(() => 'closingDatabase' in window)
      for (let tick = 0; tick < 8; tick++) await from.clock.runFor(1000)
      await inPage(from, () =>
        from.evaluate(() => (window as unknown as { closingDatabase(): void }).closingDatabase()),
      )
      await opened
      await to.locator(HOME).waitFor()
      await from.getByText(ELSEWHERE).waitFor()
      await expect(from.getByTestId('sim-open').count()).resolves.toBe(0)
    }

    // The worker records each call on the task manager's sheet of whichever window holds the task.
    const worker = sheetWorker(seeded(141))
    const moments = ['countdown', 'ringing', 'talking', 'between passes', 'ringing']
    const handedOver: string[] = []
    let idle = 0
    // Done when every call is made and the line has been idle 15 s, which leaves the engine time to close
    // the task; one second at a time, so that its database answers, in real time, keep up.
    for (let tick = 1; tick <= 400 && idle < 15; tick++) {
      await holder.clock.runFor(1000)
      await worker.step(holder)
      const { calls, onLine } = await phoneLog(holder)
      const phase = phaseOf(onLine, calls.length, numbers.length, passes)
      if (calls.length > 0 && phase === moments[handedOver.length]) {
        handedOver.push(phase)
        await handOver(holder === first ? second : first, holder)
      }
      idle = calls.length === numbers.length * passes && !onLine ? idle + 1 : 0
    }
    const dialed = (await phoneLog(holder)).calls.map((call) => call.number)
    const other = holder === first ? second : first
    await other.close()
    // Each number once a pass, in order: none twice, none skipped.
    expect(dialed).toEqual([...numbers, ...numbers])
    expect(handedOver).toEqual(moments)
    expect(worker.work.recorded).toBeGreaterThan(0)
    expect(worker.work.notes).toBeGreaterThan(0)
    await expect(storedTask(holder)).resolves.toEqual({ state: '已完成', do_count: passes })
    expect(strays).toEqual([])
  }, 120_000)
})
