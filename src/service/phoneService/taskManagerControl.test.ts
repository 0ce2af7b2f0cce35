/*
 * Drives pause, continue, stepping and end against a launched phone app on a fake clock, and
 * checks what each leaves in the shown status, the stored task, the dialogs and the calls placed.
 * The usual path is launch, script the calls, create a task, advance to a moment counted from the
 * launch, operate, then run on to 60 seconds to see whether dialing went on. Status comes from the
 * task manager store and the record from the database, and the two may differ on purpose.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { useTaskManagerStore } from '@/store/taskManager'
import { useFakeClock } from '@/testing/clock'
import { callTimes, createTask, launchPhone, storedTask, type PhoneApp } from '@/testing/dialing'
import { endTask, pauseOrContinue, stepNumber, WAIT_FOR_OTHER_TASK } from './taskManagerControl'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

/**
 * Moves the fake clock to a moment counted from the launch, not by a span: after `at(app, 5.5)`,
 * `at(app, 60)` advances only the remaining 54.5 seconds. Moments within one case therefore have
 * to ascend.
 */
async function at(app: PhoneApp, seconds: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(app.launchedAt + seconds * 1000 - Date.now())
}

// A pause or end during a call is kept for its end (tested beside the call's steering); stepping is refused.
const steps: [string, () => Promise<unknown> | void][] = [
  ['previous', () => stepNumber('prev')],
  ['next', () => stepNumber('next')],
]
/**
 * After the end all four are refused alike, while during a call pause and end are kept for later;
 * hence the shorter list above for that case.
 */
const operations: [string, () => Promise<unknown> | void][] = [
  ['pause or continue', pauseOrContinue],
  ...steps,
  ['end', endTask],
]

describe('the task manager refuses to steer while busy', () => {
  it.each(steps)('%s during a call changes nothing, and the task goes on', async (_name, operation) => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    app.platform.ui.answerModals('confirm')
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    await at(app, 5.5)
    expect(useTaskManagerStore().status).toBe('通话中')

    await operation()
    expect(useTaskManagerStore().status).toBe('通话中')
    expect(globalData.phoneState).toBe('normal')
    expect(app.platform.ui.modals()).toEqual([])
    expect(await storedTask(task.id)).toMatchObject({ state: '进行中', consume_time: 0 })

    // Running on shows that the refused step moved no position: each number is still called once,
    // in order.
    await at(app, 60)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, B, C])
  })

  it.each(operations)('%s after the end changes nothing', async (_name, operation) => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    app.platform.ui.answerModals('confirm')
    const task = await createTask({ phoneNo: A })
    await at(app, 10)
    expect(useTaskManagerStore().status).toBe('已结束')

    await operation()
    expect(useTaskManagerStore().status).toBe('已结束')
    expect(app.platform.ui.modals()).toEqual([])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
  })
})

describe('pause and continue', () => {
  it('handles a second tap while the first is still under way as nothing', async () => {
    const app = launchPhone()
    const task = await createTask({ phoneNo: [A, B], interval: 10 })
    await at(app, 1.5)
    // The first call sets `toggling` before its first await, so the second returns at once.
    // Without that flag it would still find the countdown status and pause again, showing a second
    // loading message.
    await Promise.all([pauseOrContinue(), pauseOrContinue()])
    expect(useTaskManagerStore().status).toBe('暂停')
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', consume_time: 2 })
    expect(app.platform.ui.calls.filter((call) => call.kind === 'showLoading')).toEqual([
      { kind: 'showLoading', options: { title: '正在暂停...' } },
    ])
    expect(app.platform.ui.loadingVisible).toBe(false)
  })

  it('continued while another task dials, tells the user, stays paused, and starts once the other ends', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    const paused = await createTask({ phoneNo: [A, B], interval: 10 })
    await at(app, 1.5)
    await pauseOrContinue()
    const other = await createTask({ phoneNo: C })
    await at(app, 3)
    expect(globalData.lockHolder).toBe(other.id)

    // Puts the paused task back on show, since `pauseOrContinue` chooses between pausing and
    // continuing by the status shown.
    useTaskManagerStore().setData({ key: 'taskData', value: { ...(await storedTask(paused.id)) } })
    useTaskManagerStore().setState('暂停')
    await pauseOrContinue()
    expect(app.platform.ui.modals()).toEqual([
      { title: '提示', content: WAIT_FOR_OTHER_TASK, showCancel: false, confirmText: '我知道了' },
    ])
    expect(useTaskManagerStore().status).toBe('暂停')
    // `continueTask` stores "进行中" before it asks whether another task dials, so the record already
    // says running while the status shown stays "暂停".
    expect(await storedTask(paused.id)).toMatchObject({ state: '进行中' })

    await at(app, 60)
    expect(callTimes(app).map(([number]) => number)).toEqual([C, A, B])
    expect(await storedTask(paused.id)).toMatchObject({ state: '已完成' })
  })
})

describe('end', () => {
  it('cancelled, leaves the task running', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    app.platform.ui.answerModals('cancel')
    const task = await createTask({ phoneNo: [A, B], interval: 10 })
    await at(app, 1.5)
    await expect(endTask()).resolves.toBe(false)
    expect(useTaskManagerStore().status).toBe('倒计时')
    // A cancelled question has to release the held countdown; were it still held, the second
    // number would not be called.
    await at(app, 60)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, B])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
  })
})
