/*
 * Runs whole dialing tasks through the engine on a phone browser's ports, under fake timers. A
 * test creates a task, moves time forward until a number is offered on `app.desk`, and then acts
 * for the worker by a tap, a skip or a change of page visibility. The outcome is read back from
 * the stored task and the rows of `call_log`, so time has to move on after an action before the
 * result is checked.
 */
import { describe, expect, it } from 'vitest'
import { TASK_STATE } from '@/app/taskWords'
import { DB } from '@/common/utils/DB'
import { historyWritten } from '@/service/phoneService/callLog'
import { useFakeClock } from '@/testing/clock'
import { createTask, storedTask } from '@/testing/dialing'
import { endTask, pauseOrContinue } from '@/service/phoneService/taskManagerControl'
import { launchHandset } from '@/testing/handset'
import { vi } from 'vitest'

const NUMBERS = ['13800000001', '13800000002', '13800000003']

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

async function endings() {
  // The history is written apart from the dialing itself, so the rows are read only after
  // `historyWritten` resolves.
  await historyWritten()
  const rows = await DB.using('call_log', (db) =>
    db.selectSql({ sql: 'SELECT "number", "talk_seconds", "ending" FROM "call_log" ORDER BY "id"' }),
  )
  return rows.map((row) => [row.number, row.talk_seconds, row.ending])
}

describe('a dialing task on a phone browser', () => {
  it('hands each number to the dialer only on the tap, and goes on when the worker is back', async () => {
    const app = launchHandset()
    // A hang-up kept from another phone must not end anything on one that cannot end calls.
    const task = await createTask({ phoneNo: NUMBERS, interval: 5, timeout: 10 })
    const handed: string[] = []
    for (const number of NUMBERS) {
      // The countdown runs as usual, then the number waits on the bar for as long as the worker takes.
      await vi.advanceTimersByTimeAsync(6000)
      expect(app.desk.current()).toMatchObject({ numbers: [number], tapped: false })
      await vi.advanceTimersByTimeAsync(60_000)
      // A minute is far beyond the task's `timeout` of 10, and the number still waits untapped.
      expect(app.desk.current()).toMatchObject({ numbers: [number], tapped: false })
      handed.push(await app.callFromBar(30))
      await vi.advanceTimersByTimeAsync(1000)
      expect(app.desk.current()).toBeNull()
    }
    await vi.advanceTimersByTimeAsync(3000)
    expect(handed).toEqual(NUMBERS.map((number) => `tel:${number}`))
    expect((await storedTask(task.id)).state).toBe(TASK_STATE.completed)
    expect(await endings()).toEqual(NUMBERS.map((number) => [number, 0, '手机拨号']))
  })

  it('lets the worker skip a number on the bar: the task goes on, and the skipped call did not go out', async () => {
    const app = launchHandset()
    await createTask({ phoneNo: NUMBERS.slice(0, 2), interval: 5, timeout: 0 })
    await vi.advanceTimersByTimeAsync(4000)
    app.desk.skip(app.desk.current()!.id)
    await vi.advanceTimersByTimeAsync(7000)
    expect(app.desk.current()).toMatchObject({ numbers: [NUMBERS[1]] })
    await app.callFromBar(10)
    await vi.advanceTimersByTimeAsync(3000)
    // The skip left no entry in the line's log, which gives 呼叫失败; the call made from the bar was
    // logged with zero talk seconds and gives 手机拨号.
    expect(await endings()).toEqual([
      [NUMBERS[0], 0, '呼叫失败'],
      [NUMBERS[1], 0, '手机拨号'],
    ])
  })

  it.each([
    ['pause', TASK_STATE.paused],
    ['end', TASK_STATE.ended],
  ] as const)('applies a %s at once while the number still waits for its tap', async (word, state) => {
    const app = launchHandset()
    const task = await createTask({ phoneNo: NUMBERS.slice(0, 2), interval: 5, timeout: 0 })
    await vi.advanceTimersByTimeAsync(4000)
    expect(app.desk.current()).toMatchObject({ numbers: [NUMBERS[0]], tapped: false })
    if (word === 'pause') await pauseOrContinue()
    else {
      app.platform.ui.answerModals('confirm')
      await endTask()
    }
    await vi.advanceTimersByTimeAsync(3000)
    // The call was not tapped, so `endCall` could still withdraw it from the desk.
    expect(app.desk.current()).toBeNull()
    expect((await storedTask(task.id)).state).toBe(state)
    // Thirty seconds is well past the interval of 5, so a second number would be on the desk by
    // now if the task still ran.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(app.desk.current()).toBeNull()
  })

  it('leaves a tapped call to the phone: a pause waits for the worker to come back', async () => {
    const app = launchHandset()
    const task = await createTask({ phoneNo: NUMBERS.slice(0, 2), interval: 5, timeout: 0 })
    await vi.advanceTimersByTimeAsync(4000)
    app.desk.tap(app.desk.current()!.id)
    app.become('hidden')
    await pauseOrContinue()
    await vi.advanceTimersByTimeAsync(10_000)
    // `endCall` returns false once a call is tapped, so the entry stays on the desk although the
    // pause was asked for ten seconds ago.
    expect(app.desk.current()).toMatchObject({ tapped: true })
    app.become('visible')
    await vi.advanceTimersByTimeAsync(3000)
    expect((await storedTask(task.id)).state).toBe(TASK_STATE.paused)
    // One row only: the pause took hold on the return, before the second number was dialed.
    expect(await endings()).toEqual([[NUMBERS[0], 0, '手机拨号']])
  })
})
