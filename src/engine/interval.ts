import { TASK_STATE } from '@/app/taskWords'
import { globalData } from '@/app/globalData'
import type { TaskRecord } from '@/common/sql/taskSql'
import { parseLocalDateTime } from '@/common/time/time'
import { platform } from '@/platform'
import { readTasksByIds } from '@/service/phoneService/taskStore'

/** A task's start callback: called with the task's fresh record and its own ticker. */
export type TaskStart = (record: TaskRecord, ticker: Interval) => Promise<void>

/** A registered task, as `taskMap` and the queues hold it. */
export type TaskEntry = {
  taskId: number | string
  /** The record as last read (by the registration or a queue turn). */
  taskData: TaskRecord
  callback: TaskStart
  intervalInstance: Interval
  /** The user continued this dialing task while another held the lock: start it once the lock is free. */
  continued?: boolean
  /** Every pass of this dialing task is done, and its next retry is due then: start it at that time. */
  retryAt?: number
}

/** What the queue loops call beyond the scheduler itself. */
export interface QueueOperations {
  /**
   * The live records among `ids`, only the named columns when given; fails when
   * the database fails (a task that is gone is simply missing).
   */
  readTasks(ids: readonly (number | string)[], columns?: readonly string[]): Promise<TaskRecord[]>
  doHandler(request: { taskId: number | string; action: 'run' }): Promise<void>
}

let operations: QueueOperations = {
  readTasks: readTasksByIds,
  // Dispatch queues tasks into these loops, so it hands its doHandler over as it loads (see dispatch.ts).
  doHandler: () => Promise.reject(new Error('the dialing queue was started before dispatch was loaded')),
}

/** Replaces the loops' operations (dispatch gives its doHandler; tests give stand-ins). */
export function configureInterval(next: Partial<QueueOperations>): void {
  operations = { ...operations, ...next }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const syncQueue = () => globalData.Interval.syncCallbackArr as TaskEntry[]
const asyncQueue = () => globalData.Interval.asyncCallbackArr as TaskEntry[]

/**
 * Gives every queued entry its current state in one read; an entry whose task
 * is gone counts as finished. Only the state is read: the type, start mode and
 * scheduled time of a task never change once it is stored.
 */
async function refresh(queue: readonly TaskEntry[]): Promise<void> {
  const entries = [...queue]
  if (entries.length === 0) return
  const rows = await operations.readTasks(
    entries.map((entry) => entry.taskId),
    ['id', 'state'],
  )
  const states = new Map(rows.map((row) => [String(row.id), row.state]))
  for (const entry of entries) {
    const state = states.get(String(entry.taskId)) ?? TASK_STATE.completed
    if (entry.taskData.state !== state) entry.taskData = { ...entry.taskData, state }
  }
}

function isScheduled(record: TaskRecord): boolean {
  return record.state === TASK_STATE.notStarted && !Number(record.immediate)
}

/** An SMS task is due once started or at its time; an unreadable time never comes. */
function smsIsDue({ taskData: record }: TaskEntry): boolean {
  if (record.state === TASK_STATE.completed || record.state === TASK_STATE.paused) return false
  if (isScheduled(record)) return parseLocalDateTime(record.exce_time) - Date.now() <= 0
  return true
}

/** A dialing task is due when it waits to start; an unreadable time counts as due at once. */
function dialIsDue(entry: TaskEntry): boolean {
  const record = entry.taskData
  if (record.state === TASK_STATE.completed || record.state === TASK_STATE.paused) return false
  if (record.state === TASK_STATE.running) {
    return entry.continued === true || (entry.retryAt !== undefined && entry.retryAt <= Date.now())
  }
  if (isScheduled(record)) return !(parseLocalDateTime(record.exce_time) - Date.now() > 0)
  return true
}

function stillWaits(entry: TaskEntry): boolean {
  return (
    entry.taskData.state === TASK_STATE.notStarted ||
    (entry.taskData.state === TASK_STATE.running && (entry.continued === true || entry.retryAt !== undefined))
  )
}

function logFailure(error: unknown): void {
  platform.log.error('回调函数报错了', error)
}

/** Which flags of the queue state belong to one loop, its queue, and one turn of it. */
interface QueueLoop {
  running: 'isRunning' | 'isAsyncRunning'
  over: 'over' | 'asyncOver'
  queue: () => TaskEntry[]
  turn: () => Promise<void>
}

/**
 * Runs one queue loop unless it runs already: a turn, then 1000 ms, until the
 * queue is empty or the loop is asked to stop. A failed turn is logged and the
 * next one tries the same entry again.
 */
async function runQueue({ running, over, queue, turn }: QueueLoop): Promise<void> {
  const state = globalData.Interval
  if (state[running]) return
  state[running] = true
  state[over] = false
  try {
    while (!state[over] && !globalData.halted && queue().length > 0) {
      try {
        await turn()
      } catch (error) {
        platform.log.error('异步回调失败：', error)
      }
      await wait(1000)
    }
  } finally {
    state[running] = false
  }
}

/**
 * A ticker calls its callback over and over, 1000 ms apart, until stopped; the
 * class itself runs the two queues of registered tasks.
 */
export class Interval {
  isRunning = false
  over = false
  callback: (...args: never[]) => unknown = () => {}
  cbData: unknown[] | undefined
  isSync: boolean
  private loop: Promise<void> = Promise.resolve()

  /** `isSync`: calls are not waited for; otherwise the pause starts when a call has completed. */
  constructor(options: { isSync?: boolean } = {}) {
    this.isSync = options.isSync ?? false
  }

  /** Sets the callback and its arguments (the ticker is always appended as the last one). */
  registor(options: { callback?: (...args: never[]) => unknown; cbData?: unknown } = {}): this {
    if (options.callback) this.callback = options.callback
    if (options.cbData !== undefined) {
      this.cbData = [...(Array.isArray(options.cbData) ? options.cbData : [options.cbData]), this]
    }
    return this
  }

  /** Starts the loop (the first call at once) and completes when it ends; on a running ticker does nothing. */
  run(): Promise<void> {
    if (this.isRunning) return Promise.resolve()
    this.isRunning = true
    this.over = false
    let ended: () => void = () => {}
    this.loop = new Promise<void>((resolve) => {
      ended = resolve
    })
    void this.turns().finally(ended)
    return this.loop
  }

  /** Asks a running ticker to end after its current call and pause. */
  stop(): void {
    if (this.isRunning) this.over = true
  }

  /** Running and not asked to stop: it goes on with the callback and data it has. */
  isActive(): boolean {
    return this.isRunning && !this.over
  }

  /** Completes when the loop has ended: at once for a stopped ticker. */
  whenStopped(): Promise<void> {
    return this.isRunning ? this.loop : Promise.resolve()
  }

  private async turns(): Promise<void> {
    try {
      while (!this.over && !globalData.halted) {
        await this.call()
        await wait(1000)
      }
    } finally {
      this.isRunning = false
    }
  }

  private async call(): Promise<void> {
    try {
      const result = (this.callback as (...args: unknown[]) => unknown)(...(this.cbData ?? []))
      if (!(result instanceof Promise)) return
      if (this.isSync) result.catch(logFailure)
      else await result
    } catch (error) {
      logFailure(error)
    }
  }

  /** Runs the queue of SMS tasks: each pass reads them all at once, starts the due ones, then pauses 1000 ms. */
  static runSync(): Promise<void> {
    return runQueue({ running: 'isRunning', over: 'over', queue: syncQueue, turn: () => Interval.syncPass() })
  }

  private static async syncPass(): Promise<void> {
    const state = globalData.Interval
    await refresh(syncQueue())
    for (; state.syncIndex < syncQueue().length; state.syncIndex += 1) {
      const entry = syncQueue()[state.syncIndex]
      if (!smsIsDue(entry)) continue
      const ticker = entry.intervalInstance
      // A task about to start gets its whole fresh record; a running one goes on with its own.
      const record = ticker.isActive() ? entry.taskData : (await operations.readTasks([entry.taskId]))[0]
      if (record) entry.callback(record, ticker).catch(logFailure)
    }
    state.syncCallbackArr = syncQueue().filter((entry) => entry.taskData.state !== TASK_STATE.completed)
    state.syncIndex = 0
  }

  /**
   * Runs the queue of dialing tasks, one turn a second. A turn reads every
   * queued record at once and walks the queue from where it stood, filtering
   * it at the end of each pass; it starts the first due task through
   * `doHandler`, or stays on it while `LOCK` is held.
   */
  static runAsync(): Promise<void> {
    return runQueue({
      running: 'isAsyncRunning',
      over: 'asyncOver',
      queue: asyncQueue,
      turn: () => Interval.asyncTurn(),
    })
  }

  private static async asyncTurn(): Promise<void> {
    const state = globalData.Interval
    await refresh(asyncQueue())
    for (let steps = asyncQueue().length; steps > 0; steps -= 1) {
      if (state.asyncIndex >= asyncQueue().length) {
        state.asyncCallbackArr = asyncQueue().filter(stillWaits)
        state.asyncIndex = 0
      }
      const entry = asyncQueue()[state.asyncIndex]
      if (!entry) return
      if (!dialIsDue(entry)) {
        state.asyncIndex += 1
        continue
      }
      if (globalData.LOCK) return
      await operations.doHandler({ taskId: entry.taskId, action: 'run' })
      state.asyncIndex += 1
      return
    }
  }

  /** Asks the queue loops to end at their next turn: no → the dialing queue, yes → the SMS queue, absent → both. */
  static stop(sync?: boolean): void {
    if (sync !== true) globalData.Interval.asyncOver = true
    if (sync !== false) globalData.Interval.over = true
  }
}
