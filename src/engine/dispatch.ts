import { TASK_STATE } from '@/app/taskWords'
import { globalData } from '@/app/globalData'
import { configureInterval, Interval, type TaskEntry } from './interval'
import type { TaskRecord } from '@/common/sql/taskSql'
import { platform } from '@/platform'
import { dialLockHeldByOther, releaseDialLock, takeDialLock } from './dialLock'
import { queryTaskList, readTasksByIds } from '@/service/phoneService/taskStore'

const sameTask = (a: unknown, b: unknown) => a !== undefined && String(a) === String(b)
const isSms = (entry: TaskEntry) => entry.taskData.task_type === 'msg'

/** Puts the entry into its queue unless it waits there already, and makes sure that queue's loop runs. */
function enqueue(entry: TaskEntry): void {
  const sms = isSms(entry)
  const queue = (sms ? globalData.Interval.syncCallbackArr : globalData.Interval.asyncCallbackArr) as TaskEntry[]
  if (!queue.some((queued) => sameTask(queued.taskId, entry.taskId))) queue.push(entry)
  void (sms ? Interval.runSync() : Interval.runAsync())
}

/**
 * Registers a task: one entry per task id in `taskMap`, shared with its queue
 * (SMS tasks in the synchronous one, dialing tasks in the asynchronous one).
 * Registering a task again refreshes its record and keeps its ticker, so a task
 * never runs on two tickers or sits twice in a queue.
 */
export function registorToTaskList(entry?: Omit<TaskEntry, 'taskId'> | null): void {
  if (!entry) return
  const taskId = entry.taskData.id
  const known = globalData.taskMap.get(taskId) as TaskEntry | undefined
  if (known) known.taskData = entry.taskData
  const registered = known ?? { ...entry, taskId }
  globalData.taskMap.set(taskId, registered)
  enqueue(registered)
}

const asyncQueue = () => globalData.Interval.asyncCallbackArr as TaskEntry[]

/** Nothing waits in either queue: no task has been registered in this process, or every one has left. */
export function queuesEmpty(): boolean {
  return globalData.Interval.asyncCallbackArr.length === 0 && globalData.Interval.syncCallbackArr.length === 0
}

/**
 * The task manager continues a paused task while another holds the lock by
 * storing "进行中" alone, and such a task sits in no queue. So when the lock
 * comes free, every registered dialing task stored "进行中" that neither runs
 * nor waits in the queue goes back into it, marked as continued, to start in
 * turn with the others.
 */
async function requeueContinued(): Promise<void> {
  const idle = [...globalData.taskMap.values()]
    .map((entry) => entry as TaskEntry)
    .filter((entry) => !isSms(entry) && !entry.intervalInstance.isRunning)
    .filter((entry) => !asyncQueue().some((queued) => sameTask(queued.taskId, entry.taskId)))
  if (idle.length === 0) return
  const rows = await readTasksByIds(
    idle.map((entry) => entry.taskId),
    ['id', 'state'],
  )
  const continued = new Set(rows.filter((row) => row.state === TASK_STATE.running).map((row) => String(row.id)))
  for (const entry of idle) {
    if (!continued.has(String(entry.taskId)) || entry.intervalInstance.isRunning) continue
    entry.taskData = { ...entry.taskData, state: TASK_STATE.running }
    // A task waiting for its next retry starts at that time, not as soon as the line is free.
    if (entry.retryAt === undefined) entry.continued = true
    enqueue(entry)
  }
}

function giveBackLock(entry: TaskEntry): void {
  if (isSms(entry) || !releaseDialLock(entry.taskId)) return
  requeueContinued().catch((error: unknown) => platform.log.error('continued tasks not queued:', error))
}

async function run(entry: TaskEntry, record: TaskRecord): Promise<void> {
  if (!isSms(entry)) {
    if (record.state === TASK_STATE.completed) return
    if (dialLockHeldByOther(entry.taskId)) {
      // Another dialing task runs: this one waits in the queue and starts once the lock is free.
      entry.continued = true
      enqueue(entry)
      return
    }
    takeDialLock(entry.taskId)
    entry.continued = false
    entry.retryAt = undefined
  }
  try {
    await entry.callback(record, entry.intervalInstance)
  } catch (error) {
    platform.log.error('任务启动失败：', error)
    // A start that failed leaves nothing running; holding the lock would block every other dialing task.
    if (!entry.intervalInstance.isRunning) giveBackLock(entry)
  }
}

/**
 * Every pass of the dialing task is done and its next retry is due at `at`: it gives the line back and
 * waits in the queue until then, as a task scheduled for a time does, still "进行中".
 */
export function awaitRetry(taskId: number | string, at: number): void {
  const entry = globalData.taskMap.get(taskId) as TaskEntry | undefined
  if (!entry) return
  entry.intervalInstance.stop()
  entry.continued = false
  entry.retryAt = at
  giveBackLock(entry)
  enqueue(entry)
}

/**
 * "run" starts a registered task; a dialing task only while no other holds
 * `LOCK`, and it then takes the lock (after its record read, so a screen that
 * reads `LOCK` right after registering still sees the lock as it was). "stop"
 * stops the task's ticker and gives the lock back if this task holds it.
 * Never fails.
 */
export async function doHandler({
  taskId,
  action,
}: {
  taskId: number | string
  action: 'run' | 'stop'
}): Promise<void> {
  const entry = globalData.taskMap.get(taskId) as TaskEntry | undefined
  if (!entry) return
  try {
    const [record] = await queryTaskList({ id: taskId })
    platform.log.debug('doHandler', action, taskId, record?.state)
    if (action === 'stop') {
      entry.intervalInstance.stop()
      entry.continued = false
      giveBackLock(entry)
    } else if (record) {
      await run(entry, record)
    }
  } catch (error) {
    platform.log.error('doHandler failed:', error)
  }
}

// The dialing queue starts its due tasks through doHandler, and doHandler queues tasks: the loop cannot
// import it, so it is handed over here, before anything can be queued.
configureInterval({ doHandler })
