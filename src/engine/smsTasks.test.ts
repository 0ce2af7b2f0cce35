/*
 * Follows SMS tasks from creation to their finished record on a simulated phone: when texts go
 * out, to whom, how often, and what is counted when sending fails. Tests create a task, advance
 * the clock relative to the launch, then compare the outbox with the stored `state` and
 * `do_count`. The last group runs a text beside a dialing task, which shares the task manager
 * store and the line lock.
 */
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/globalData'
import { callTimes, createTask, launchPhone, storedTask, type PhoneApp } from '@/testing/dialing'
import { useTaskManagerStore } from '@/store/taskManager'
import { expectLoggedError } from '@/testing/loggedErrors'
import { advanceTo, useFakeClock } from '@/testing/clock'

const A = '13800000001'
const B = '13800000002'
const TEXT = '您好，本周会员日全场八折。'

/** The outbox as [recipients, seconds after launch, result]. */
function sent(app: PhoneApp): [string[], number, string][] {
  return app.phone.sms.outbox.map((sms) => [sms.recipients, (sms.time - app.launchedAt) / 1000, sms.result])
}

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

describe('an SMS task run by the registry', () => {
  it('sends its text once, silently, and finishes', async () => {
    const app = launchPhone()
    const task = await createTask({ phoneNo: A, content: TEXT }, 'msg')
    await advanceTo(app.launchedAt, 5)
    expect(app.phone.sms.outbox).toMatchObject([{ recipients: [A], body: TEXT, silent: true, result: 'sent' }])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1 })
  })

  it('sends three times, 11 s apart, counting each sending', async () => {
    const app = launchPhone()
    const task = await createTask({ phoneNo: A, content: TEXT, total_count: 3, interval: 10 }, 'msg')
    const counts: (number | undefined)[] = []
    // Half a second after the sendings at 0, 11 and 22 s, so the count is read once the cycle has
    // been stored and well before the next one.
    for (const second of [0.5, 11.5, 22.5]) {
      await advanceTo(app.launchedAt, second)
      counts.push((await storedTask(task.id)).do_count)
    }
    expect(counts).toEqual([1, 2, 3])
    await advanceTo(app.launchedAt, 60)
    expect(sent(app)).toEqual([
      [[A], 0, 'sent'],
      [[A], 11, 'sent'],
      [[A], 22, 'sent'],
    ])
    expect((await storedTask(task.id)).state).toBe('已完成')
  })

  it('counts a failed sending and does not send it again', async () => {
    // The failure is expected to reach the log; the task itself still ends normally.
    expectLoggedError('任务执行失败')
    const app = launchPhone()
    app.phone.sms.failNext('短信发送失败')
    const task = await createTask({ phoneNo: A, content: TEXT }, 'msg')
    await advanceTo(app.launchedAt, 60)
    // A single outbox entry after a full minute shows there was no second try, and `do_count` 1
    // shows that the failed attempt was counted as a cycle.
    expect(sent(app)).toEqual([[[A], 0, 'failed']])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1 })
  })

  it('asks for the SMS permission and counts the cycle without sending when it is missing', async () => {
    expectLoggedError('任务执行失败')
    const app = launchPhone({ permissions: null })
    const task = await createTask({ phoneNo: A, content: TEXT }, 'msg')
    await advanceTo(app.launchedAt, 60)
    expect(app.platform.ui.modals().map((modal) => modal.content)).toEqual(['需要获取您的发送信息权限，才能继续'])
    // The permission check is awaited ahead of the sending, so when it fails nothing reaches the
    // outbox, not even a failed entry.
    expect(sent(app)).toEqual([])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1 })
  })

  it('does not send a scheduled task before its time', async () => {
    const app = launchPhone()
    // One minute after the fake clock's start at 09:00:00; `immediate: 0` makes the task wait for
    // `clock`.
    await createTask({ phoneNo: A, content: TEXT, immediate: 0, clock: '2025-03-01 09:01:00' }, 'msg')
    await advanceTo(app.launchedAt, 59.5)
    expect(sent(app)).toEqual([])
    await advanceTo(app.launchedAt, 61)
    expect(sent(app)).toHaveLength(1)
    // The two looks at 59.5 and 61 s leave a gap, so the sending time itself is checked against
    // the minute.
    expect(sent(app)[0][1]).toBeGreaterThanOrEqual(60)
  })

  it.each([
    { name: 'one number per recipient when the target holds several', target: [A, B], body: TEXT, parts: 1 },
    { name: 'a long text in the parts the phone cuts it into', target: [A], body: TEXT.repeat(8), parts: 2 },
  ])('sends $name', async ({ target, body, parts }) => {
    const app = launchPhone()
    await createTask({ phoneNo: target, content: body }, 'msg')
    await advanceTo(app.launchedAt, 5)
    const [sms] = app.phone.sms.outbox
    expect(sms.recipients).toEqual(target)
    expect(sms.parts).toHaveLength(parts)
    // Joining the parts must give back the exact text, with no character lost or doubled at the
    // cut.
    expect(sms.parts.join('')).toBe(body)
  })
})

describe('an SMS task beside a dialing task', () => {
  it('finishes without disturbing the dialing task that counts down', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const dialing = await createTask({ phoneNo: [A, B], interval: 10 })
    await advanceTo(app.launchedAt, 1)
    const sms = await createTask({ phoneNo: B, content: TEXT }, 'msg')
    // The text has to be finished within the dialing task's opening countdown, as the first call
    // goes out at 3 s.
    await advanceTo(app.launchedAt, 2.5)
    expect(await storedTask(sms.id)).toMatchObject({ state: '已完成', do_count: 1 })
    // The lock belongs to the dialing task here; an SMS task that released it on finishing would
    // open the line to another dialing task.
    expect(globalData.LOCK).toBe(true)
    expect(useTaskManagerStore()).toMatchObject({ status: '倒计时', taskId: dialing.id })

    await advanceTo(app.launchedAt, 40)
    // The times are those of an undisturbed run: A is dialed at 3 s, rings 1 s and talks 4 s, so
    // it ends at 8 s, and B follows after the 10 s interval at 18 s.
    expect(callTimes(app)).toEqual([
      [A, 3],
      [B, 18],
    ])
    expect(await storedTask(dialing.id)).toMatchObject({ state: '已完成', do_count: 1 })
  })
})
