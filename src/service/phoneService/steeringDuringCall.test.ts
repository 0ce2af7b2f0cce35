/*
 * Checks what a pause or an end does when it is asked for while a call is on the line, and how an
 * open end question holds the countdown. The tests steer through `pauseOrContinue` and `endTask`,
 * then compare the phone's calls, the store the screen shows and the stored task. Times count from
 * launch: the first number is dialed at 3 s, and with `talkingPhone` and a 10 s interval the
 * second follows at 18 s.
 */
import { describe, expect, it, vi } from 'vitest'
import { DB } from '@/common/utils/DB'
import { useTaskManagerStore } from '@/store/taskManager'
import type { ModalResult } from '@/platform/ports'
import { advanceTo, useFakeClock } from '@/testing/clock'
import { callTimes, createTask, launchPhone, storedTask, type PhoneApp } from '@/testing/dialing'
import { historyWritten } from './callLog'
import { endTask, pauseOrContinue } from './taskManagerControl'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

/** A phone whose calls ring 1 s and talk 4 s: the first call of a task is on the line from 3 s to 8 s. */
function talkingPhone(): PhoneApp {
  const app = launchPhone()
  app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
  return app
}

/**
 * Waits for the history writes before reading, so a call that has just ended is not missed. Gives
 * number, talk seconds and ending in the order stored.
 */
async function endings(): Promise<[unknown, unknown, unknown][]> {
  await historyWritten()
  const rows = await DB.using('call_log', (db) => db.selectSql({ sql: 'SELECT * FROM "call_log" ORDER BY "id"' }))
  return rows.map((row) => [row.number, row.talk_seconds, row.ending])
}

/** The end question stays open until the test answers it. */
function openQuestion(app: PhoneApp): (confirm: boolean) => void {
  // Does nothing until a question opens and puts its own resolver here. The returned function
  // reads the variable when it is called, so it answers the latest question.
  let answer: (result: ModalResult) => void = () => {}
  app.platform.ui.modal = () =>
    new Promise<ModalResult>((resolve) => {
      answer = resolve
    })
  return (confirm) => answer({ confirm, cancel: !confirm })
}

describe('a pause or end asked for during a call', () => {
  it.each([
    {
      word: 'pause',
      ask: () => pauseOrContinue(),
      stored: { state: '暂停', current_index: 1, consume_time: 0 },
      status: '暂停',
    },
    {
      word: 'end',
      ask: (app: PhoneApp) => {
        app.platform.ui.answerModals('confirm')
        return endTask()
      },
      stored: { state: '已结束' },
      status: '已结束',
    },
  ])('$word leaves the call alone and stops the task once it is over', async ({ word, ask, stored, status }) => {
    const app = talkingPhone()
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    // Halfway through A's call, which runs from 3 s to 8 s.
    await advanceTo(app.launchedAt, 5.5)
    await ask(app)
    // The request is only noted in `afterCall`; the status still shows the call in progress.
    expect(useTaskManagerStore()).toMatchObject({ status: '通话中', afterCall: word })
    expect(app.phone.calls.current?.number).toBe(A)

    // B would have been dialed at 18 s, so a single call by 60 s shows that the task stopped.
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app)).toEqual([[A, 3]])
    expect(useTaskManagerStore()).toMatchObject({ status, afterCall: '' })
    expect(await storedTask(task.id)).toMatchObject(stored)
    // The other side hung up; the task did not cut the call.
    expect(await endings()).toEqual([[A, 4, '对方挂断']])
  })

  it('a pause taken after a call continues at the next number', async () => {
    const app = talkingPhone()
    await createTask({ phoneNo: [A, B, C], interval: 10 })
    await advanceTo(app.launchedAt, 5.5)
    await pauseOrContinue()
    await advanceTo(app.launchedAt, 30)
    // The task has been paused since A's call ended at 8 s, so this tap continues it. With a fresh
    // countdown of 10 s, B is due at about 40 s and C at about 55 s.
    await pauseOrContinue()
    // Shown at once as counting down from the chosen pause, not from the last countdown's 0.
    expect(useTaskManagerStore()).toMatchObject({ status: '倒计时', waitTime: 10 })
    await advanceTo(app.launchedAt, 90)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, B, C])
  })

  it('a second tap on the pause takes it back, and the task dials on', async () => {
    const app = talkingPhone()
    const task = await createTask({ phoneNo: [A, B], interval: 10 })
    await advanceTo(app.launchedAt, 5.5)
    await pauseOrContinue()
    // Still during A's call, so the request is withdrawn before it takes effect and B follows at
    // 18 s.
    await pauseOrContinue()
    expect(useTaskManagerStore().afterCall).toBe('')
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, B])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成' })
  })
})

describe('the end question holds the countdown', () => {
  // The first countdown is held with 2 s left and the answer comes at 30 s: cancelled, A is dialed
  // at 32 s; confirmed, nothing is dialed.
  it.each([
    { answer: false, calls: [[A, 32]], state: '已完成' },
    { answer: true, calls: [], state: '已结束' },
  ])('and then, answered $answer, counts on or ends', async ({ answer, calls, state }) => {
    const app = talkingPhone()
    const task = await createTask({ phoneNo: [A, B], interval: 10 })
    // Must replace the modal before `endTask` asks, or the question would not wait for the test.
    const reply = openQuestion(app)
    await advanceTo(app.launchedAt, 1.5)
    const ended = endTask()
    await advanceTo(app.launchedAt, 30)
    expect(useTaskManagerStore()).toMatchObject({ status: '倒计时', waitTime: 2 })
    expect(callTimes(app)).toEqual([])

    reply(answer)
    // `endTask` completes with the worker's answer, true when the task is to end.
    await expect(ended).resolves.toBe(answer)
    // Cancelled, the 2 s on show are counted out after the answer.
    await advanceTo(app.launchedAt, 32.5)
    expect(callTimes(app)).toEqual(calls)
    await advanceTo(app.launchedAt, 90)
    expect(await storedTask(task.id)).toMatchObject({ state })
  })

  it.each([
    { answer: true, calls: [A] },
    { answer: false, calls: [A, B] },
  ])('dials no number while it is open after a call, answered $answer', async ({ answer, calls }) => {
    const app = talkingPhone()
    await createTask({ phoneNo: [A, B], interval: 10 })
    const reply = openQuestion(app)
    await advanceTo(app.launchedAt, 5.5)
    void endTask()
    // A's call ends at 8 s; B's countdown, begun while the question is open, starts held.
    await advanceTo(app.launchedAt, 40)
    expect(callTimes(app)).toEqual([[A, 3]])
    expect(useTaskManagerStore()).toMatchObject({ status: '倒计时', waitTime: 10 })
    // The answer comes at 40 s with the full 10 s still to count, so a cancelled question lets B
    // be dialed at about 50 s.
    reply(answer)
    await advanceTo(app.launchedAt, 90)
    expect(callTimes(app).map(([number]) => number)).toEqual(calls)
    // Even a confirmed end leaves A's finished call in the history as hung up by the other side.
    expect(await endings()).toContainEqual([A, 4, '对方挂断'])
  })
})

describe('the call on show', () => {
  it('counts its talk time from 0, not from the seconds of the call before', async () => {
    const app = talkingPhone()
    await createTask({ phoneNo: [A, B], interval: 10 })
    // B is dialed at 18 s, 10 s after A's call ended at 8 s. A tenth of a second later, any count
    // above 0 would be left over from A.
    await advanceTo(app.launchedAt, 18.1)
    expect(callTimes(app)).toEqual([
      [A, 3],
      [B, 18],
    ])
    expect(useTaskManagerStore()).toMatchObject({ status: '通话中', callTime: 0 })
  })

  it('leaves a countdown to tap "暂停" in between calls of a 0-second pause', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 0 })
    await advanceTo(app.launchedAt, 5)
    const store = useTaskManagerStore()
    // Steps by 100 ms until the countdown shows, since a 0-second pause leaves it up only briefly.
    // The limit of 30 steps, 3 s, makes the next check fail instead of looping for ever.
    for (let step = 0; step < 30 && store.status !== '倒计时'; step++) await vi.advanceTimersByTimeAsync(100)
    expect(store.status).toBe('倒计时')
    await pauseOrContinue()
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app)).toEqual([[A, 3]])
    // Index 1 is B: A counts as called, so continuing would not dial it again.
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', current_index: 1 })
  })
})
