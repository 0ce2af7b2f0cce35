/*
 * Runs whole dialing tasks on a simulated phone under a fake clock and checks when each number is
 * dialed, what the task manager store shows and what the task's record holds. Each test launches a
 * phone, scripts how long calls ring and talk, creates a task, then moves the clock to a second
 * counted from `launchedAt`. Expected times add up from the countdown before a number and the
 * length of the call before it. The global `LOCK` is checked as well, since a task that has ended
 * or is paused must leave the line to others. The last group shares one memory disk between two
 * launches to show what survives a process.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { createMemoryDisk } from '@/testing/adapters/sqlite'
import { callTimes, createTask, endProcess, launchPhone, storedTask, taskManager } from '@/testing/dialing'
import { useTaskManagerStore } from '@/store/taskManager'
import { PAUSED_FOR_REASON, SIM_NOT_READY } from './dialRunner'
import { registorAllTask } from './registry'
import { insertTaskIntoDB, queryTaskList, updateTaskData } from '@/service/phoneService/taskStore'
import { expectLoggedError } from '@/testing/loggedErrors'
import { advanceTo, useFakeClock } from '@/testing/clock'

const A = '13800000001'
const B = '13800000002'
const C = '13800000003'
const D = '13800000004'

useFakeClock({ now: new Date(2025, 2, 1, 9, 0, 0) })

describe('a dial cycle run by the registry', () => {
  // A call lasts 5 s here (1 ringing, 4 talking), and the countdown starts when it ends: A 3 to 8,
  // B 8 + 10 = 18 to 23, C 23 + 10 = 33.
  it('counts down 3 s before the first number and interval seconds before the others, then completes', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    const store = useTaskManagerStore()

    // Reading at half seconds keeps clear of the ticks, which fall on whole seconds: at 1.5 s one
    // tick has passed, so 2 of the 3 s are left.
    await advanceTo(app.launchedAt, 1.5)
    expect(store).toMatchObject({ status: '倒计时', index: 0, waitTime: 2, phoneArr: [A, B, C], taskId: task.id })
    expect(globalData.LOCK).toBe(true)
    // A is dialed at 3 s and answered at 4 s. The store counts talk without the ringing, hence 1
    // at 5.5 s.
    await advanceTo(app.launchedAt, 5.5)
    expect(store).toMatchObject({ status: '通话中', callTime: 1 })
    await advanceTo(app.launchedAt, 9.5)
    expect(store).toMatchObject({ status: '倒计时', index: 1, waitTime: 9, callTime: 4 })

    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app)).toEqual([
      [A, 3],
      [B, 18],
      [C, 33],
    ])
    // The finished pass is counted in `do_count` and the position goes back to 0, so
    // `current_index` alone does not tell a completed task from one not yet begun.
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1, current_index: 0 })
    expect(globalData.LOCK).toBe(false)
    expect(store.status).toBe('已结束')
  })

  it('calls a single number once per pass and counts the passes', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: A, interval: 10, total_count: 3 })
    const seen: [number, string, number | undefined][] = []
    // The passes end at 8, 24 and 40 s, and each sample follows half a second later. The last pass
    // is counted at 40.5 s while the task is still running; the state changes only by 41.5 s.
    for (const second of [8.5, 24.5, 40.5, 41.5]) {
      await advanceTo(app.launchedAt, second)
      const record = await storedTask(task.id)
      seen.push([second, record.state, record.do_count])
    }
    expect(seen).toEqual([
      [8.5, '进行中', 1],
      [24.5, '进行中', 2],
      [40.5, '进行中', 3],
      [41.5, '已完成', 3],
    ])
    // A new pass starts one second later than a further number within a pass would: the call ends
    // at 8 s and the next begins at 19 s, not 18 s.
    expect(callTimes(app)).toEqual([
      [A, 3],
      [A, 19],
      [A, 35],
    ])
  })

  it('does not count down while the line is busy, and shows the call time meanwhile', async () => {
    const app = launchPhone()
    app.phone.calls.raiseIncoming('13600000000', 20)
    await createTask({ phoneNo: [A, B] })
    await advanceTo(app.launchedAt, 10.5)
    expect(useTaskManagerStore().callTime).toBe(10)
    expect(callTimes(app)).toEqual([])
    // The incoming call frees the line at 20 s and the whole 3 s countdown follows, so A is dialed
    // at 23 s. Seconds spent on a busy line are not taken off the countdown.
    await advanceTo(app.launchedAt, 23.5)
    expect(callTimes(app)).toEqual([[A, 23]])
  })

  it('pauses with the reason when the SIM card is not ready, and dials the same number once continued', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    app.phone.sim.setState('absent')
    const task = await createTask({ phoneNo: [A, B] })
    await advanceTo(app.launchedAt, 30)
    expect(callTimes(app)).toEqual([])
    expect(app.platform.ui.modals().map((modal) => [modal.title, modal.content])).toEqual([
      [PAUSED_FOR_REASON, SIM_NOT_READY],
    ])
    expect(useTaskManagerStore().status).toBe('暂停')
    // The position stays at 0 because A was never dialed; had it moved on, continuing would skip
    // A. The lock is given back too, so a paused task does not hold up other dialing tasks.
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', current_index: 0, do_count: 0 })
    expect(globalData.LOCK).toBe(false)

    app.phone.sim.setState('ready')
    await taskManager.continue()
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app).map(([number]) => number)).toEqual([A, B])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1 })
  })

  it('logs a tick that fails and goes on with the next one', async () => {
    expectLoggedError('回调函数报错了')
    const app = launchPhone()
    const telephony = app.platform.telephony
    const readState = telephony.getCallState
    let refusals = 2
    // The first two reads throw and later ones go to the saved function. Each failed tick costs
    // one second of countdown, so A is dialed at 3 + 2 = 5 s.
    telephony.getCallState = () => {
      if (refusals-- > 0) throw new Error('READ_PHONE_STATE withdrawn')
      return readState()
    }
    await createTask({ phoneNo: [A, B] })
    await advanceTo(app.launchedAt, 6)
    expect(app.platform.log.lines.filter((line) => line.includes('READ_PHONE_STATE withdrawn'))).toHaveLength(2)
    expect(callTimes(app)).toEqual([[A, 5]])
  })
})

// The limit runs from the moment of dialing, ringing included: a call begun at 3 s is cut at 33 s.
// In the second case A's hang-up would fall due at 33 s, in the middle of B's call; B must keep
// its own full 30 s, until 47 s.
describe('automatic hang-up', () => {
  it.each([
    {
      name: 'ends a long call 30 s after it was handed over and moves on once the line is idle',
      talk: { [A]: 60, [B]: 4 },
      calls: [
        { number: A, start: 3, end: 33, endedBy: 'app' },
        { number: B, start: 43, end: 47, endedBy: 'callee' },
      ],
    },
    {
      name: 'cancels the hang-up of a call that ended early when the next call is armed',
      talk: { [A]: 4, [B]: 60 },
      calls: [
        { number: A, start: 3, end: 7, endedBy: 'callee' },
        { number: B, start: 17, end: 47, endedBy: 'app' },
      ],
    },
  ])('$name', async ({ talk, calls }) => {
    const app = launchPhone()
    for (const [number, seconds] of Object.entries(talk)) {
      // Rings one second of the call's whole length.
      app.phone.calls.setScript(number, { ringSeconds: 1, talkSeconds: seconds - 1 })
    }
    await createTask({ phoneNo: [A, B], interval: 10, timeout: 30 })
    await advanceTo(app.launchedAt, 120)
    // A call that has not ended would get a large negative `end` from the fallback to 0 and so
    // fail the comparison.
    expect(
      app.phone.calls.log.map((call) => ({
        number: call.number,
        start: (call.start - app.launchedAt) / 1000,
        end: ((call.end ?? 0) - app.launchedAt) / 1000,
        endedBy: call.endedBy,
      })),
    ).toEqual(calls)
  })
})

// Either step restarts a full 10 s countdown. With 2 s calls, "next" at 7 s replaces B by C,
// dialed at 17 s. "prev" at 20 s, while C is counted down to, returns to B at 30 s, and C follows
// at 32 + 10 = 42 s.
describe('steering from the task manager', () => {
  it.each([
    {
      name: '"下一个号码" skips the number counted down to',
      press: { second: 7, word: 'next' as const },
      after: { index: 2, waitTime: 10 },
      calls: [
        [A, 3],
        [C, 17],
        [D, 29],
      ],
    },
    {
      name: '"上一个号码" counts down to the previous number again',
      press: { second: 20, word: 'prev' as const },
      after: { index: 1, waitTime: 10 },
      calls: [
        [A, 3],
        [B, 15],
        [B, 30],
        [C, 42],
        [D, 54],
      ],
    },
  ])('$name', async ({ press, after, calls }) => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 1 })
    await createTask({ phoneNo: [A, B, C, D], interval: 10 })
    await advanceTo(app.launchedAt, press.second)
    taskManager.step(press.word)
    // Advancing by 0 ms lets pending asynchronous work settle without moving the clock, so the
    // store is read before a tick shortens the new countdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(useTaskManagerStore()).toMatchObject(after)
    await advanceTo(app.launchedAt, 90)
    expect(callTimes(app)).toEqual(calls)
  })

  it('pauses during a countdown without calling, continues with the seconds that were left, then the full pause', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    await advanceTo(app.launchedAt, 12.5)
    await taskManager.pause()
    await advanceTo(app.launchedAt, 72.5)
    expect(callTimes(app)).toEqual([[A, 3]])
    // The countdown to B began at 8 s and four ticks passed before 12.5 s, which leaves 6 s to
    // store. Continuing at 72.5 s therefore dials B at 78.5 s.
    expect(await storedTask(task.id)).toMatchObject({ state: '暂停', current_index: 1, consume_time: 6, do_count: 0 })
    expect(globalData.LOCK).toBe(false)

    await taskManager.continue()
    await advanceTo(app.launchedAt, 120)
    expect(callTimes(app)).toEqual([
      [A, 3],
      [B, 78.5],
      // The 6 s left stood for the cut-short countdown only; C waits the chosen 10 s after B's call.
      [C, 93.5],
    ])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1, consume_time: 0 })
  })

  it('ends the task during a countdown', async () => {
    const app = launchPhone()
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10, total_count: 2 })
    await advanceTo(app.launchedAt, 12.5)
    await taskManager.end()
    await advanceTo(app.launchedAt, 60)
    expect(callTimes(app)).toEqual([[A, 3]])
    expect(useTaskManagerStore().status).toBe('已结束')
    // An ended task is stored with its full `total_count` as `do_count`, although only one number
    // was called, and with a state distinct from that of a completed one.
    expect(await storedTask(task.id)).toMatchObject({ state: '已结束', do_count: 2 })
    expect(globalData.LOCK).toBe(false)
  })
})

describe('a task that outlives its process', () => {
  it('goes on at the next number after the process ended during a call', async () => {
    const disk = createMemoryDisk()
    const first = launchPhone({ disk })
    first.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    const task = await createTask({ phoneNo: [A, B, C], interval: 10 })
    await advanceTo(first.launchedAt, 19)
    expect(callTimes(first)).toEqual([
      [A, 3],
      [B, 18],
    ])
    // The position already points at C while B's call is still going on. A process that dies
    // during the call therefore does not dial B a second time.
    expect(await storedTask(task.id)).toMatchObject({ state: '进行中', current_index: 2 })
    endProcess(first)

    const next = launchPhone({ disk })
    await registorAllTask()
    await advanceTo(next.launchedAt, 60)
    // The resumed task waits the 10 s interval before C, not the 3 s given to a new task's first
    // number.
    expect(callTimes(next)).toEqual([[C, 10]])
    expect(await storedTask(task.id)).toMatchObject({ state: '已完成', do_count: 1, current_index: 0 })
  })

  it('resumes a stored task with its seconds left and its position', async () => {
    const disk = createMemoryDisk()
    launchPhone({ disk })
    await insertTaskIntoDB({ phoneNo: [A, B, C, D], interval: 10, immediate: 1, timeout: 0 }, 'phone')
    const [task] = await queryTaskList()
    // Position 2 is C and 7 s are left, so the second launch must dial C at 7 s without starting
    // again at A.
    await updateTaskData(task.id, { state: '进行中', current_index: 2, consume_time: 7 })

    const app = launchPhone({ disk })
    app.phone.calls.setDefaultScript({ ringSeconds: 1, talkSeconds: 4 })
    await registorAllTask()
    await advanceTo(app.launchedAt, 6.5)
    expect(useTaskManagerStore()).toMatchObject({ index: 2, waitTime: 1 })
    await advanceTo(app.launchedAt, 7.5)
    expect(callTimes(app)).toEqual([[C, 7]])
  })
})
