import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import type { TaskRecord } from '@/common/sql/taskSql'
import { endProcess, inSeconds, launch, seedTask } from '@/testing/engine'
import { readTasksByIds, updateTaskData } from '@/service/phoneService/taskStore'
import { configureInterval, Interval, type TaskEntry } from './interval'
import { expectLoggedError } from '@/testing/loggedErrors'
import { useFakeClock } from '@/testing/clock'

let app: ReturnType<typeof launch>

useFakeClock({ now: new Date(2024, 2, 5, 9, 0, 0) })
beforeEach(() => {
  app = launch()
})
afterEach(async () => {
  await endProcess()
})

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

describe('Interval ticker', () => {
  it('calls a callback that stops its own ticker exactly once', async () => {
    const ticker = new Interval()
    // Stopping from inside the callback only sets `over`; the loop sees it after its 1000 ms
    // pause, so `run` completes a second after the single call.
    const callback = vi.fn(() => ticker.stop())
    const ended = vi.fn()
    void ticker.registor({ callback }).run().then(ended)
    await vi.advanceTimersByTimeAsync(5000)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(ended).toHaveBeenCalled()
    expect(ticker.isRunning).toBe(false)
  })

  it('on a running ticker, run neither calls again nor withdraws a pending stop', async () => {
    const ticker = new Interval()
    const callback = vi.fn()
    void ticker.registor({ callback }).run()
    // The first call was made synchronously within `run`, so this stop comes after it. The second
    // `run` returns early because `isRunning` is still set, and so leaves `over` as it is.
    ticker.stop()
    await ticker.run()
    expect(ticker.over).toBe(true)
    expect(callback).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticker.isRunning).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('can run again once it has stopped', async () => {
    const ticker = new Interval()
    const callback = vi.fn(() => ticker.stop())
    void ticker.registor({ callback }).run()
    await vi.advanceTimersByTimeAsync(1000)
    // This run clears `over` and calls back before it returns, which is why the second call is
    // counted without advancing the clock.
    void ticker.run()
    expect(callback).toHaveBeenCalledTimes(2)
  })

  // A single value is wrapped in a list, an array is spread, and the ticker is appended to either.
  // With undefined, `cbData` stays unset, so the callback does not even get the ticker.
  it.each<[string, unknown, (ticker: Interval) => unknown[]]>([
    ['a single record', { id: 7 }, (ticker) => [{ id: 7 }, ticker]],
    ['a list', ['a', 'b'], (ticker) => ['a', 'b', ticker]],
    ['nothing', undefined, () => []],
  ])('registor with %s as cbData calls back with the right arguments', (_case, cbData, expected) => {
    const ticker = new Interval()
    const callback = vi.fn(() => ticker.stop())
    expect(ticker.registor({ callback, cbData })).toBe(ticker)
    void ticker.run()
    expect(callback.mock.calls[0]).toEqual(expected(ticker))
  })

  it('registor keeps the earlier callback and data where a member is absent', () => {
    const ticker = new Interval()
    const callback = vi.fn(() => ticker.stop())
    ticker.registor({ callback, cbData: 1 }).registor({})
    void ticker.run()
    expect(callback).toHaveBeenCalledWith(1, ticker)
  })

  // With calls of 2500 ms, the waiting ticker has a period of 2500 + 1000 = 3500 ms, while the
  // other one starts a call every 1000 ms, overlapping those still under way.
  it.each([
    ['an asynchronous ticker waits for each call before its pause', false, [0, 3500, 7000]],
    ['a synchronous ticker does not wait for a call under way', true, [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000]],
  ])('%s', async (_case, isSync, calls) => {
    const ticker = new Interval({ isSync })
    const at: number[] = []
    const start = Date.now()
    ticker.registor({ callback: () => (at.push(Date.now() - start), later(2500)) })
    void ticker.run()
    await vi.advanceTimersByTimeAsync(7000)
    expect(at).toEqual(calls)
  })

  // A throw is caught around the call itself. A rejection takes one of two ways: the waiting
  // ticker catches it at its `await`, the synchronous one through `result.catch`. Hence both kinds
  // of failure run with both kinds of ticker.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom')
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('logs a callback that %s and keeps ticking', async (_case, failing) => {
    expectLoggedError('回调函数报错了')
    for (const isSync of [false, true]) {
      const ticker = new Interval({ isSync })
      const callback = vi.fn(failing)
      void ticker.registor({ callback }).run()
      await vi.advanceTimersByTimeAsync(2000)
      expect(callback).toHaveBeenCalledTimes(3)
      ticker.stop()
      // Lets the pause under way run out, so that this ticker's loop has ended before the next
      // ticker starts.
      await vi.advanceTimersByTimeAsync(1000)
    }
    // Calls at 0, 1000 and 2000 ms make three failures for each of the two tickers, so six lines.
    expect(app.platform.log.lines.filter((line) => line.startsWith('回调函数报错了 Error: boom'))).toHaveLength(6)
  })

  it('whenStopped completes when the loop has ended, at once for a stopped ticker', async () => {
    const ticker = new Interval()
    const ended = vi.fn()
    void ticker.whenStopped().then(ended)
    await vi.advanceTimersByTimeAsync(0)
    expect(ended).toHaveBeenCalledTimes(1)
    void ticker.registor({ callback: () => later(1500) }).run()
    void ticker.whenStopped().then(ended)
    ticker.stop()
    // A stop cuts neither the call nor the pause short: 1500 ms of call and 1000 ms of pause end
    // the loop at 2500 ms, one millisecond after this point.
    await vi.advanceTimersByTimeAsync(2499)
    expect(ended).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(ended).toHaveBeenCalledTimes(2)
  })
})

describe('queue loops', () => {
  /** A doHandler that starts a dialing task as the registry would: lock taken, record "进行中". */
  const started: { id: number | string; at: number }[] = []
  const doHandler = vi.fn(async ({ taskId }: { taskId: number | string }) => {
    started.push({ id: taskId, at: Date.now() })
    // Nothing here gives the lock back, so the dialing loop starts no further task until a test
    // clears it.
    globalData.LOCK = true
    await updateTaskData(taskId, { state: '进行中' })
  })
  const startOf = (id: number) => started.find((start) => start.id === id)?.at

  beforeEach(() => {
    started.length = 0
    doHandler.mockClear()
    configureInterval({ readTasks: readTasksByIds, doHandler })
  })

  // Stores a task and queues an entry for it without going through the registry. Pushing starts no
  // loop, so each test decides when its loop begins and how many entries it finds.
  async function queued(kind: 'sync' | 'async', columns: Record<string, unknown>) {
    const id = await seedTask({ task_type: kind === 'sync' ? 'msg' : 'phone', ...columns })
    const [record] = await readTasksByIds([id])
    const entry: TaskEntry = {
      taskId: id,
      taskData: record,
      callback: vi.fn(async (fresh: TaskRecord) => {
        // Only the SMS loop uses this callback; dialing tasks are started through `doHandler`. The
        // state is written on the first call alone, as later passes bring a record that is already
        // "进行中".
        started.push({ id, at: Date.now() })
        if (fresh.state === '未开始') await updateTaskData(id, { state: '进行中' })
      }),
      intervalInstance: new Interval({ isSync: kind === 'sync' }),
    }
    // The loops replace these arrays when they filter them, so the queue is looked up at each use
    // and not held on to.
    const queue = kind === 'sync' ? globalData.Interval.syncCallbackArr : globalData.Interval.asyncCallbackArr
    queue.push(entry)
    return { id, entry }
  }
  const selects = () => app.platform.sqlite.statements.filter((statement) => statement.sql.startsWith('SELECT')).length
  const t0 = () => new Date(2024, 2, 5, 9, 0, 0).getTime()

  it('starts an immediate dialing task in the first turn, drops it once it runs, then ends', async () => {
    const { id } = await queued('async', { immediate: 1 })
    const loop = Interval.runAsync()
    await vi.advanceTimersByTimeAsync(0)
    expect(startOf(id)).toBe(t0())
    // The turn at 0 s starts the task and moves the index to 1. The turn at 1 s reads "进行中", finds
    // the index at the end and filters the entry out. The loop sees the empty queue at 2 s and
    // ends, within these three seconds.
    await vi.advanceTimersByTimeAsync(3000)
    await loop
    expect(doHandler).toHaveBeenCalledTimes(1)
    expect(globalData.Interval.asyncCallbackArr).toEqual([])
    expect(globalData.Interval.isAsyncRunning).toBe(false)
  })

  it('while LOCK is held re-reads every second and starts the task in the first turn after the release', async () => {
    globalData.LOCK = true
    const { id } = await queued('async', { immediate: 1 })
    void Interval.runAsync()
    const before = selects()
    await vi.advanceTimersByTimeAsync(5000)
    expect(doHandler).not.toHaveBeenCalled()
    // A held lock leaves the index on the due entry, so each turn costs one read. The range allows
    // for the turns at both edges of the five seconds.
    expect(selects() - before).toBeGreaterThanOrEqual(4)
    expect(selects() - before).toBeLessThanOrEqual(6)
    globalData.LOCK = false
    await vi.advanceTimersByTimeAsync(1000)
    expect(startOf(id)).toBeGreaterThan(t0() + 5000)
    expect(startOf(id)).toBeLessThanOrEqual(t0() + 6000)
  })

  it('keeps a scheduled dialing task until it is due, then starts it', async () => {
    const { id } = await queued('async', { immediate: 0, exce_time: inSeconds(10) })
    void Interval.runAsync()
    await vi.advanceTimersByTimeAsync(9999)
    expect(doHandler).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1001)
    expect(startOf(id)).toBeGreaterThanOrEqual(t0() + 10_000)
  })

  it('starts a due task within a second although a hundred scheduled tasks wait before it', async () => {
    for (let n = 0; n < 100; n += 1) await queued('async', { immediate: 0, exce_time: inSeconds(3600 + n) })
    const { id } = await queued('async', { immediate: 0, exce_time: inSeconds(20) })
    void Interval.runAsync()
    const before = selects()
    await vi.advanceTimersByTimeAsync(19_999)
    expect(doHandler).not.toHaveBeenCalled()
    // One statement reads the whole queue, so the turns from 0 to 19 s need about 20 reads, not 20
    // times 101. Entries that are not due are passed over within the same turn, which lets the
    // last one start on time.
    expect(selects() - before).toBeLessThanOrEqual(21)
    await vi.advanceTimersByTimeAsync(1001)
    expect(startOf(id)).toBeLessThanOrEqual(t0() + 21_000)
  })

  it('starts due tasks in queue order, one per turn', async () => {
    const first = await queued('async', { immediate: 1 })
    const second = await queued('async', { immediate: 1 })
    doHandler.mockImplementation(async ({ taskId }) => {
      started.push({ id: taskId, at: Date.now() })
      await updateTaskData(taskId, { state: '进行中' })
    })
    void Interval.runAsync()
    await vi.advanceTimersByTimeAsync(1500)
    expect(started.map((start) => start.id)).toEqual([first.id, second.id])
    expect(startOf(second.id)! - startOf(first.id)!).toBe(1000)
  })

  // An unreadable time fails both comparisons. The SMS check needs `<= 0` to be true, so the task
  // keeps waiting; the dialing check negates `> 0`, so the task counts as due.
  it('never starts an SMS task whose time is unreadable, but starts such a dialing task at once', async () => {
    const sms = await queued('sync', { immediate: 0, exce_time: 'undefined' })
    const dial = await queued('async', { immediate: 0, exce_time: 'undefined' })
    void Interval.runSync()
    void Interval.runAsync()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sms.entry.callback).not.toHaveBeenCalled()
    expect(globalData.Interval.syncCallbackArr).toContain(sms.entry)
    expect(startOf(dial.id)).toBe(t0())
  })

  it('starts a scheduled SMS task within a second of its time, and a running one at every pass', async () => {
    const { id, entry } = await queued('sync', { immediate: 0, exce_time: inSeconds(5) })
    void Interval.runSync()
    await vi.advanceTimersByTimeAsync(4999)
    expect(entry.callback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1001)
    expect(startOf(id)).toBeLessThanOrEqual(t0() + 6000)
    const calls = vi.mocked(entry.callback).mock.calls.length
    await vi.advanceTimersByTimeAsync(5000)
    // The SMS queue drops only completed tasks, and a running one counts as due, so five seconds
    // bring five more calls.
    expect(vi.mocked(entry.callback).mock.calls.length - calls).toBe(5)
  })

  it('pauses the SMS queue a second after each pass instead of reading back to back', async () => {
    await queued('sync', { immediate: 0, exce_time: inSeconds(3600) })
    void Interval.runSync()
    const before = selects()
    await vi.advanceTimersByTimeAsync(10_000)
    // Passes at 0, 1, … 10 s make at most 11 reads, since a task that is not yet due adds none of
    // its own.
    expect(selects() - before).toBeLessThanOrEqual(11)
  })

  it.each(['sync', 'async'] as const)(
    'drops a deleted task from the %s queue and goes on with the others',
    async (kind) => {
      const gone = await queued(kind, { immediate: 0, exce_time: inSeconds(3600) })
      const stays = await queued(kind, { immediate: 0, exce_time: inSeconds(5) })
      void (kind === 'sync' ? Interval.runSync() : Interval.runAsync())
      await vi.advanceTimersByTimeAsync(1000)
      // A task without a live record counts as completed. The SMS loop filters it out at the end
      // of the same pass, the dialing loop once its index has reached the end of the queue.
      await updateTaskData(gone.id, { delete_tag: 'Y', state: '已完成' })
      await vi.advanceTimersByTimeAsync(6000)
      const queue = kind === 'sync' ? globalData.Interval.syncCallbackArr : globalData.Interval.asyncCallbackArr
      expect(queue).not.toContain(gone.entry)
      expect(startOf(stays.id)).toBeDefined()
      expect(startOf(gone.id)).toBeUndefined()
    },
  )

  it.each(['sync', 'async'] as const)('keeps the %s queue through a failed read and tries again', async (kind) => {
    const { id } = await queued(kind, { immediate: 1 })
    // The read fails before the turn has changed the index or the queue, so the next turn, 1000 ms
    // later, finds the same entry and starts it at exactly one second.
    app.platform.sqlite.failNext(/^SELECT/, 'disk I/O error')
    void (kind === 'sync' ? Interval.runSync() : Interval.runAsync())
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.log.has('异步回调失败： Error: disk I/O error')).toBe(true)
    expect(startOf(id)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(startOf(id)).toBe(t0() + 1000)
  })

  it('runs one loop of each kind at a time', async () => {
    await queued('async', { immediate: 0, exce_time: inSeconds(3600) })
    void Interval.runAsync()
    // Returns at once because the flag of the first loop is set. A second loop would double the
    // three reads counted below.
    await Interval.runAsync()
    await vi.advanceTimersByTimeAsync(0)
    const before = selects()
    await vi.advanceTimersByTimeAsync(3000)
    expect(selects() - before).toBe(3)
  })

  // The last two columns tell whether the SMS loop and the dialing loop still run. Their tasks are
  // an hour away, so a loop that ends does so because of the stop and not because its queue ran
  // empty.
  it.each<[string, boolean | undefined, boolean, boolean]>([
    ['no stops the dialing queue', false, true, false],
    ['yes stops the SMS queue', true, false, true],
    ['nothing stops both', undefined, false, false],
  ])('Interval.stop with %s', async (_case, flag, syncRuns, asyncRuns) => {
    await queued('sync', { immediate: 0, exce_time: inSeconds(3600) })
    await queued('async', { immediate: 0, exce_time: inSeconds(3600) })
    void Interval.runSync()
    void Interval.runAsync()
    Interval.stop(flag)
    await vi.advanceTimersByTimeAsync(3000)
    expect(globalData.Interval.isRunning).toBe(syncRuns)
    expect(globalData.Interval.isAsyncRunning).toBe(asyncRuns)
  })
})
