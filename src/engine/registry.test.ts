import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { doHandler } from './dispatch'
import { useTaskManagerStore } from '@/store/taskManager'
import {
  endProcess,
  entryOf,
  inSeconds,
  launch,
  runningDialTasks,
  screenContinues,
  seedTask,
  standInRunners,
  storedTask,
  userContinues,
  userEnds,
  userPauses,
  type StandInRunners,
} from '@/testing/engine'
import { registorAllTask, registorTaskToInterval } from './registry'
import { configureRunners } from './taskCycles'
import { insertTaskIntoDB, updateTaskData } from '@/service/phoneService/taskStore'
import { expectLoggedError } from '@/testing/loggedErrors'
import { useFakeClock } from '@/testing/clock'

let app: ReturnType<typeof launch>
let runners: StandInRunners
/**
 * The month counts from 0, so this is 5 March 2024, 09:00 local time, the same moment the stored
 * exce_time_real is compared with below.
 */
const T0 = new Date(2024, 2, 5, 9, 0, 0).getTime()
/**
 * The async variant lets promise callbacks run between timers. Even advance(0) is useful: it lets
 * a start that was requested but not awaited get going without moving the time.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

useFakeClock({ now: T0 })
beforeEach(() => {
  app = launch()
  runners = standInRunners()
})
afterEach(async () => {
  await endProcess()
})

/**
 * Reads the row afresh from the database, so an assertion sees what was written and not a record
 * the engine still holds in memory.
 */
const state = async (id: number) => (await storedTask(id)).state
const cyclesOf = (id: number) => runners.dialCycles.filter((cycle) => cycle.id === id)

/** A dialing task that runs (three-second cycles) and holds the lock. */
async function runningTask(columns: Record<string, unknown> = {}): Promise<number> {
  // The caller's columns are spread last, so a given total_count replaces the 5.
  const id = await seedTask({ total_count: 5, ...columns })
  await registorTaskToInterval(await storedTask(id))
  // Registering requests the start without waiting for it; the lock has a holder once this has let
  // the request proceed.
  await advance(0)
  expect(globalData.lockHolder).toBe(id)
  return id
}

describe('starting a new dialing task', () => {
  it('starts an immediate task at once; the lock is taken only after registering completes', async () => {
    await insertTaskIntoDB({ phoneNo: '13800000001', immediate: 1, interval: 5 }, 'phone')
    // Called without a task, it takes the row with the highest id, which is the one just inserted.
    await registorTaskToInterval()
    expect(globalData.LOCK).toBe(false)
    await advance(0)
    const [{ id }] = runners.dialCycles
    expect(globalData.LOCK).toBe(true)
    expect(await storedTask(id)).toMatchObject({ state: '进行中', exce_time_real: '2024-03-05 09:00:00' })
  })

  it.each([
    ['pauses', userPauses],
    ['is ended', userEnds],
    ['finishes', null],
  ] as const)(
    'keeps a new task waiting while another runs, and starts it within a second after the other %s',
    async (_case, act) => {
      // A task to be paused or ended gets five cycles so that it cannot finish by itself first;
      // the one that must finish gets a single cycle.
      const other = await runningTask({ total_count: act ? 5 : 1 })
      await insertTaskIntoDB({ phoneNo: '13800000002', immediate: 1 }, 'phone')
      await registorTaskToInterval()
      expect(globalData.LOCK).toBe(true)
      // Relies on row ids being handed out consecutively, as the insert's id is not used here.
      const waiting = other + 1
      await advance(2000)
      expect(await state(waiting)).toBe('未开始')
      let freeAt: number
      if (act) {
        await act(other)
        freeAt = Date.now()
      } else {
        // Together with the 2000 ms above this reaches 4500 ms, past the end of a single cycle at
        // about 4000 ms.
        await advance(2500)
        expect(await state(other)).toBe('已完成')
        freeAt = Date.now()
      }
      expect(globalData.lockHolder).not.toBe(other)
      // Goes slightly beyond the 2000 ms bound checked next, so a start right at the bound is
      // already recorded.
      await advance(2100)
      expect(cyclesOf(waiting)[0].at - freeAt).toBeLessThanOrEqual(2000)
      expect(runners.mostAtOnce).toBe(1)
    },
  )

  it('leaves a scheduled task to the queue until it is due', async () => {
    const id = await seedTask({ immediate: 0, exce_time: inSeconds(10) })
    await registorTaskToInterval(await storedTask(id))
    // Stops 1 ms before the task is due; the next step ends at 11,000 ms, which leaves one second
    // for a tick to notice it.
    await advance(9999)
    expect(cyclesOf(id)).toEqual([])
    await advance(1001)
    expect(cyclesOf(id)[0].at).toBeLessThanOrEqual(T0 + 11_000)
  })

  it('does nothing when there is no task to register', async () => {
    await registorTaskToInterval()
    expect(globalData.taskMap.size).toBe(0)
  })
})

describe('a dialing task in a new process', () => {
  it('starts a task left "进行中" at once, resuming where it stood', async () => {
    // One of three passes is done. The runner is handed that stored count, 1, while the store
    // shows the pass under way, 2.
    const id = await seedTask({ state: '进行中', do_count: 1, total_count: 3, current_index: 2 })
    await registorAllTask()
    // registorAllTask does not wait for the single registrations, so their start requests still
    // need this turn.
    await advance(0)
    expect(cyclesOf(id)[0]).toMatchObject({ at: T0, doCount: 1 })
    expect(useTaskManagerStore().doCount).toBe(2)
  })

  it('leaves a paused task alone until the user continues it', async () => {
    // A paused task is registered but matches neither start condition: it is not "进行中", and not a
    // new immediate one.
    const id = await seedTask({ state: '暂停', total_count: 2 })
    await registorAllTask()
    await advance(30_000)
    expect(cyclesOf(id)).toEqual([])
    await userContinues(id)
    await advance(0)
    expect(cyclesOf(id)).toHaveLength(1)
  })

  it('finishes a task the user had ended: "已完成", phoneState "end", status "已结束"', async () => {
    // Registration leaves out "已完成" rows alone, so an ended one still gets an entry and can be
    // brought to its final state without a dial cycle.
    const id = await seedTask({ state: '已结束', total_count: 2, do_count: 2 })
    await registorAllTask()
    await advance(1500)
    expect(await state(id)).toBe('已完成')
    expect(globalData.phoneState).toBe('end')
    expect(useTaskManagerStore().status).toBe('已结束')
    expect(cyclesOf(id)).toEqual([])
    expect(globalData.LOCK).toBe(false)
  })

  it('runs several tasks left "进行中" one after another, also when registered twice', async () => {
    const ids = [
      await seedTask({ state: '进行中' }),
      await seedTask({ state: '进行中' }),
      await seedTask({ state: '进行中' }),
    ]
    await registorAllTask()
    // The second round finds the entries of the first and reuses their tickers. Fresh tickers
    // would let a task run twice, which the one cycle per task below rules out.
    await registorAllTask()
    await advance(60_000)
    expect(runners.mostAtOnce).toBe(1)
    for (const id of ids) {
      expect(await state(id)).toBe('已完成')
      expect(cyclesOf(id)).toHaveLength(1)
    }
    // Finished tasks must also leave the shared queue, or it would keep calling them on later
    // ticks.
    expect(globalData.Interval.asyncCallbackArr).toEqual([])
  })

  it('brings a task left "进行中" that is registered while another runs to its turn', async () => {
    const holder = await runningTask({ total_count: 1 })
    const resumed = await seedTask({ state: '进行中' })
    // The lock is held, so registration requests no start and just marks the entry as continued;
    // its turn comes after the holder's end at about 4000 ms.
    await registorTaskToInterval(await storedTask(resumed))
    expect(cyclesOf(resumed)).toEqual([])
    await advance(6000)
    expect(await state(holder)).toBe('已完成')
    expect(cyclesOf(resumed)).toHaveLength(1)
  })

  it('skips finished tasks and registers the others by scheduled time', async () => {
    await seedTask({ state: '已完成' })
    // The later task is stored first, so going by id would give the opposite order.
    const late = await seedTask({ immediate: 0, exce_time: inSeconds(7200) })
    const soon = await seedTask({ immediate: 0, exce_time: inSeconds(3600) })
    await registorAllTask()
    // A Map keeps insertion order, and a record that is passed in reaches the map before
    // registration awaits anything. The keys therefore show the order in which the tasks were
    // registered.
    expect([...globalData.taskMap.keys()]).toEqual([soon, late])
  })
})

describe('cycles of a dialing task', () => {
  it('writes do_count after each of three cycles, then "已完成"; every pass starts at the first number', async () => {
    // The stored current_index of 2 would leave one of the three numbers for the first pass if it
    // carried over to a new task; the rows below show 0 from the first sample on.
    const id = await seedTask({ total_count: 3, current_index: 2, target: '1,2,3' })
    await registorTaskToInterval(await storedTask(id))
    const seen: unknown[] = []
    for (const at of [3500, 7500, 11_500, 12_500]) {
      // The list holds times since T0, so the time already passed is subtracted: the second step
      // is 7500 - 3500 = 4000 ms. The first three samples fall between the end of a cycle and the
      // next tick.
      await advance(at - (Date.now() - T0))
      const row = await storedTask(id)
      seen.push([row.do_count, row.current_index, row.state])
    }
    expect(seen).toEqual([
      [1, 0, '进行中'],
      [2, 0, '进行中'],
      [3, 0, '进行中'],
      [3, 0, '已完成'],
    ])
    // A three-second cycle plus the tick that follows gives a distance of 4000 ms.
    expect(cyclesOf(id).map((cycle) => cycle.at - T0)).toEqual([0, 4000, 8000])
    expect(globalData.LOCK).toBe(false)
    expect(globalData.phoneState).toBe('end')
  })

  it('ends with all cycles counted when the user ends it during a countdown', async () => {
    const id = await runningTask({ total_count: 3 })
    await userEnds(id)
    await advance(2000)
    const stored = await storedTask(id)
    // The task manager stores "已完成" while the runner stores "已结束"; whichever lands last, the task is over.
    expect(['已结束', '已完成']).toContain(stored.state)
    // Ending stores the full count of 3 although just one cycle had begun.
    expect(stored.do_count).toBe(3)
    expect(runningDialTasks()).toEqual([])
    expect(globalData.LOCK).toBe(false)
  })

  it('keeps do_count 1 when paused during the second of three cycles, while doCount shows 2', async () => {
    const id = await runningTask({ total_count: 3 })
    // The first cycle runs from 0 to 3000 and the second starts at 4000, so the pause falls half a
    // second into the second.
    await advance(4500)
    await userPauses(id)
    // Pausing returns before the ticker has stopped; this gives it time to wind down before
    // isRunning is checked.
    await advance(2000)
    expect(await storedTask(id)).toMatchObject({ state: '暂停', do_count: 1 })
    expect(useTaskManagerStore().doCount).toBe(2)
    expect(entryOf(id)?.intervalInstance.isRunning).toBe(false)
    expect(globalData.LOCK).toBe(false)
  })

  it('counts a cycle whose runner failed and goes on', async () => {
    const id = await seedTask({ total_count: 2 })
    let calls = 0
    // This runner returns at once instead of taking three seconds, so both passes and the end fit
    // into the 3000 ms below.
    configureRunners({
      startToCall: async () => {
        calls += 1
        if (calls === 1) throw new Error('拨号失败')
      },
    })
    await registorTaskToInterval(await storedTask(id))
    await advance(3000)
    expect(app.platform.log.has('拨号失败')).toBe(true)
    expect(calls).toBe(2)
    expect(await state(id)).toBe('已完成')
  })

  it('stores the end again at the next tick when the first write fails', async () => {
    const id = await runningTask({ total_count: 1 })
    await advance(3000)
    // Armed after the cycle has ended at 3000 ms. The pattern matches an UPDATE that sets the
    // state column, which is the write of the end at the next tick.
    app.platform.sqlite.failNext(/^UPDATE .*"state" = \?/, 'database is locked')
    await advance(1000)
    expect(app.platform.log.has('database is locked')).toBe(true)
    // The lock stays with the task until its end is stored, so no other dialing task can start
    // between the failed write and the repeated one.
    expect(globalData.lockHolder).toBe(id)
    await advance(1000)
    expect(await state(id)).toBe('已完成')
    expect(globalData.LOCK).toBe(false)
  })

  it('logs that the end is stored only once the write has succeeded', async () => {
    // Counts the lines that equal this text exactly; the failed attempt must not add one.
    const stored = () => app.platform.log.lines.filter((line) => line === '更新数据库已完成').length
    await runningTask({ total_count: 1 })
    await advance(3000)
    app.platform.sqlite.failNext(/^UPDATE .*"state" = \?/, 'database is locked')
    await advance(1000)
    expect(app.platform.log.has('database is locked')).toBe(true)
    expect(stored()).toBe(0)
    await advance(1000)
    expect(stored()).toBe(1)
  })
})

describe('the dialing lock', () => {
  it.each([
    ['asks to run it', userContinues],
    ['only stores "进行中", as the task manager screen does while the lock is held', screenContinues],
  ])(
    'starts a task continued while another runs within a second after the lock is free, when the continue %s',
    async (_case, continues) => {
      const paused = await seedTask({ state: '暂停', total_count: 1 })
      // Registered while paused, so the continue finds an existing entry and ticker in both
      // variants.
      await registorTaskToInterval(await storedTask(paused))
      const other = await runningTask({ total_count: 5 })
      await continues(paused)
      expect(await state(paused)).toBe('进行中')
      // The other task has five cycles, about 20 s, and is still dialing here; the continued task
      // is stored as "进行中" but must not dial.
      await advance(5000)
      expect(cyclesOf(paused)).toEqual([])
      await userPauses(other)
      const freeAt = Date.now()
      await advance(2100)
      expect(cyclesOf(paused)[0].at - freeAt).toBeLessThanOrEqual(2000)
      expect(runners.mostAtOnce).toBe(1)
    },
  )

  it("is not given back by the stop of a task that does not hold it, nor by an SMS task's", async () => {
    const paused = await seedTask({ state: '暂停' })
    const sms = await seedTask({ task_type: 'msg', state: '进行中', total_count: 1 })
    await registorTaskToInterval(await storedTask(paused))
    // An SMS task runs without the dialing lock, which is why the dialing task below can still
    // take it.
    await registorTaskToInterval(await storedTask(sms))
    const holder = await runningTask()
    await userEnds(paused)
    await doHandler({ taskId: sms, action: 'stop' })
    expect(globalData).toMatchObject({ LOCK: true, lockHolder: holder })
  })

  it('does not lose a continue issued while the stopped ticker winds down', async () => {
    const id = await runningTask({ total_count: 3 })
    await userPauses(id)
    expect(entryOf(id)?.intervalInstance.isRunning).toBe(true)
    // Not awaited yet: the start waits for the old ticker to end its stop, and the fake clock
    // first moves in the next line.
    const continuing = userContinues(id)
    await advance(1000)
    await continuing
    // One cycle from before the pause and one from after the continue.
    expect(cyclesOf(id)).toHaveLength(2)
    expect(runningDialTasks()).toEqual([id])
  })

  it('gives the lock back when a start fails, and takes no lock for a task that is gone', async () => {
    const failing = await seedTask({ immediate: 0, exce_time: inSeconds(3600) })
    await registorTaskToInterval(await storedTask(failing))
    // Hits the write that moves a new task to "进行中", the first step of its start, when the lock
    // has already been requested.
    app.platform.sqlite.failNext(/^UPDATE/, 'readonly database')
    await doHandler({ taskId: failing, action: 'run' })
    expect(app.platform.log.has('readonly database')).toBe(true)
    expect(globalData.LOCK).toBe(false)
    // Shows that the lock can really be taken again, beyond the flag being false.
    const next = await runningTask()
    expect(cyclesOf(next)).toHaveLength(1)
    await userEnds(next)
    // Lets the ended task wind down, so the second half begins with a free lock.
    await advance(2000)

    const gone = await seedTask({ state: '暂停' })
    await registorTaskToInterval(await storedTask(gone))
    await userEnds(gone)
    await updateTaskData(gone, { delete_tag: 'Y' })
    await doHandler({ taskId: gone, action: 'run' })
    expect(globalData.LOCK).toBe(false)
  })

  it('registers a task once however often it is registered', async () => {
    const id = await seedTask({ immediate: 0, exce_time: inSeconds(600) })
    const record = await storedTask(id)
    await registorTaskToInterval(record)
    const ticker = entryOf(id)?.intervalInstance
    await registorTaskToInterval(record)
    await registorAllTask()
    await advance(0)
    expect(globalData.Interval.asyncCallbackArr.filter((entry) => entry.taskId === id)).toHaveLength(1)
    // Compares identity: a second registration must keep the ticker, since a replaced one could go
    // on running unseen by the map.
    expect(entryOf(id)?.intervalInstance).toBe(ticker)
  })

  it('ignores a request for a task that was never registered', async () => {
    await doHandler({ taskId: 42, action: 'run' })
    expect(globalData.LOCK).toBe(false)
  })
})

describe('cycles of an SMS task', () => {
  it.each([
    [2, [0, 11_000], 12_000],
    [1, [0], 1000],
  ])('with total_count %i sends at %j and is done at %i ms', async (total, sentAt, doneAt) => {
    const id = await seedTask({ task_type: 'msg', total_count: total, interval: 10, content: '您好' })
    await registorTaskToInterval(await storedTask(id))
    // Stopping 1 ms early and then stepping 1 ms pins the end to the exact millisecond.
    await advance(doneAt - 1)
    expect(await state(id)).toBe('进行中')
    await advance(1)
    expect(await storedTask(id)).toMatchObject({ state: '已完成', do_count: total })
    // Longer than the 11,000 ms between two sendings, so a surplus one would show up in the list.
    await advance(20_000)
    expect(runners.sendings.map((sending) => sending.at - T0)).toEqual(sentAt)
  })

  it('counts a failed sending without sending it again', async () => {
    expectLoggedError('任务执行失败')
    runners = standInRunners({ failSending: () => true })
    const id = await seedTask({ task_type: 'msg', total_count: 1, interval: 10 })
    await registorTaskToInterval(await storedTask(id))
    await advance(5000)
    expect(runners.sendings).toHaveLength(1)
    expect(await storedTask(id)).toMatchObject({ state: '已完成', do_count: 1 })
  })

  it('never sends twice while a slow sending is still under way', async () => {
    let sendings = 0
    configureRunners({
      startToSendMsg: async () => {
        sendings += 1
        // The sending outlasts several ticks, and with interval 0 no waiting time separates
        // sendings; the unfinished one itself has to hold the next back.
        await new Promise((resolve) => setTimeout(resolve, 4500))
      },
    })
    const id = await seedTask({ task_type: 'msg', total_count: 1, interval: 0 })
    await registorTaskToInterval(await storedTask(id))
    await advance(10_000)
    expect(sendings).toBe(1)
    expect(await state(id)).toBe('已完成')
  })

  it("leaves the running dialing task's control word and progress alone", async () => {
    const dial = await runningTask({ total_count: 5 })
    const sms = await seedTask({ task_type: 'msg', total_count: 1, interval: 0 })
    const store = useTaskManagerStore()
    await advance(500)
    // Set by hand as a marker, without pausing the task: an SMS task that wrote its own control
    // word here would overwrite it.
    globalData.phoneState = 'pause'
    // A copy, because $state is live and would change along with the store.
    const before = { ...store.$state }
    await registorTaskToInterval(await storedTask(sms))
    // Ends at 2500 ms, still inside the first three-second dial cycle, so the dialing task itself
    // has no reason to change its progress.
    await advance(2000)
    expect(await state(sms)).toBe('已完成')
    expect(globalData.phoneState).toBe('pause')
    expect(store.$state).toMatchObject({ taskId: before.taskId, doCount: before.doCount, status: before.status })
    expect(globalData.lockHolder).toBe(dial)
  })
})

describe('a new process', () => {
  it('drops the old process, and picks a scheduled task up from the stored row', async () => {
    const id = await seedTask({ immediate: 0, exce_time: inSeconds(5) })
    await registorAllTask()
    await endProcess()
    // Passing the old disk keeps the stored rows, while the in-memory registrations start empty.
    app = launch(app.disk)
    runners = standInRunners()
    expect(globalData.taskMap.size).toBe(0)
    await registorAllTask()
    await advance(6000)
    expect(cyclesOf(id)).toHaveLength(1)
  })
})
