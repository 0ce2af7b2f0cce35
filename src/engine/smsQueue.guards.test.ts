/*
 * Runs SMS tasks through the real task queue on a simulated phone and checks what must not happen:
 * a text after a pause, a blank recipient, or a change to the progress shown for a dialing task.
 * Tasks are created in storage, the clock is advanced from the launch time, and the outbox, the
 * stored record and the task manager store are compared.
 */
import { describe, expect, it } from 'vitest'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { doHandler } from './dispatch'
import { useTaskManagerStore } from '@/store/taskManager'
import { createTask, launchPhone, storedTask, type PhoneApp } from '@/testing/dialing'
import { updateTaskData } from '@/service/phoneService/taskStore'

const A = '13800000001'
const B = '13800000002'
const TEXT = '您好，本周会员日全场八折。'

const recipients = (app: PhoneApp) => app.phone.sms.outbox.map((sms) => sms.recipients)

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

describe('an SMS task', () => {
  it('paused after its first text sends no more, however long the queue keeps running', async () => {
    const app = launchPhone()
    const task = await createTask({ phoneNo: A, content: TEXT, total_count: 3, interval: 10 }, 'msg')
    // Two seconds are enough for the first text but not for the second, as the interval is 10 s.
    await advanceTo(app.launchedAt, 2)
    // The paused state is stored before the stop is dispatched, so the record already says so when
    // the handler runs.
    await updateTaskData(task.id, { state: '暂停' })
    await doHandler({ taskId: task.id, action: 'stop' })
    // Long enough for both remaining texts to have gone out had the queue kept sending.
    await advanceTo(app.launchedAt, 60)
    expect(recipients(app)).toEqual([[A]])
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', do_count: 1 })
  })

  // Splitting `A,,B` at the commas gives an empty part in the middle, and a trailing comma gives
  // one at the end; both have to be dropped.
  it.each([
    { name: 'a doubled comma', target: `${A},,${B}` },
    { name: 'a trailing comma', target: `${A},${B},` },
  ])('with $name in its target sends to the numbers only', async ({ target }) => {
    const app = launchPhone()
    await createTask({ phoneNo: target, content: TEXT }, 'msg')
    await advanceTo(app.launchedAt, 5)
    expect(recipients(app)).toEqual([[A, B]])
  })
})

describe('an SMS task during the third pass of a dialing task', () => {
  it('leaves the pass the task manager shows at 3 of 3', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const dialing = await createTask({ phoneNo: [A, B], interval: 10, total_count: 3 })
    const store = useTaskManagerStore()
    // Two numbers a pass, about 25 s each: the third pass runs by then.
    await advanceTo(app.launchedAt, 60)
    expect(store).toMatchObject({ taskId: dialing.id, doCount: 3, totalCount: 3 })
    const sms = await createTask({ phoneNo: B, content: TEXT }, 'msg')
    await advanceTo(app.launchedAt, 62)
    expect(await storedTask(sms.id)).toMatchObject({ state: '已完成', do_count: 1 })
    // The SMS task has just counted its own cycle as 1 of 1; that must not replace the 3 of 3 of
    // the dialing task.
    expect(store).toMatchObject({ taskId: dialing.id, doCount: 3, totalCount: 3 })
    await advanceTo(app.launchedAt, 200)
    expect(await storedTask(dialing.id)).toMatchObject({ state: '已完成', do_count: 3 })
  })
})
