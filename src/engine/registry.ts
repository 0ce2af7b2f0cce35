import { TASK_STATE } from '@/app/taskWords'
import { globalData } from '@/app/globalData'
import { Interval, type TaskEntry, type TaskStart } from './interval'
import type { RetryStanding } from '@/common/retries/retryRules'
import type { TaskRecord } from '@/common/sql/taskSql'
import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import { holdsDialLock } from './dialLock'
import { doHandler, registorToTaskList } from './dispatch'
import { dialCycle, showRetryWait, smsCycle } from './taskCycles'
import { historyWritten } from '@/service/phoneService/callLog'
import { getNow, queryTaskList, updateTaskData } from '@/service/phoneService/taskStore'
import { taskRetryStanding } from '@/service/retries/taskRetries'

/** Waits for the task's own ticker to end its stop and, for a dialing task, for any other dialing ticker. */
async function windDown(own: Interval, sms: boolean): Promise<void> {
  await own.whenStopped()
  if (sms) return
  for (;;) {
    const other = [...globalData.taskMap.values()].find((entry) => {
      const { intervalInstance, taskData } = entry as TaskEntry
      return intervalInstance !== own && intervalInstance.isRunning && taskData.task_type !== 'msg'
    }) as TaskEntry | undefined
    if (!other) return
    await other.intervalInstance.whenStopped()
  }
}

function startCallback(sms: boolean): TaskStart {
  return async (record, ticker) => {
    if (record.state === TASK_STATE.notStarted) {
      await updateTaskData(record.id, { state: TASK_STATE.running, exce_time_real: getNow() })
      record.state = TASK_STATE.running
    }
    if (record.state === TASK_STATE.completed) return
    // A running ticker goes on with the record, pause counter and progress it has (its count shown included).
    if (ticker.isActive()) return
    // A start right after a stop must not be lost, nor overlap a dial cycle that is still ending.
    await windDown(ticker, sms)
    if (!sms && !holdsDialLock(record.id)) return
    if (ticker.isRunning) return
    if (!sms) globalData.taskData.doCount = 0
    void ticker.registor({ callback: sms ? smsCycle : dialCycle, cbData: record }).run()
  }
}

/**
 * Registers a task (the user's newest when none is given) and, for a dialing
 * task that should run now and finds the lock free, requests its start without
 * waiting for it.
 */
export async function registorTaskToInterval(task?: TaskRecord | null): Promise<void> {
  const record = task ?? (await queryTaskList(null, { id: 'desc' }))[0]
  if (!record) return
  const sms = record.task_type === 'msg'
  const known = globalData.taskMap.get(record.id) as TaskEntry | undefined
  const ticker = known?.intervalInstance ?? new Interval({ isSync: sms })
  registorToTaskList({ taskData: record, callback: known?.callback ?? startCallback(sms), intervalInstance: ticker })
  if (sms || ticker.isActive()) return
  const entry = globalData.taskMap.get(record.id) as TaskEntry
  if (record.state === TASK_STATE.running) {
    // Waiting for its next retry, it starts at that time and never takes the line meanwhile; otherwise,
    // interrupted by the end of the process, it goes on as soon as it can have the lock.
    const waiting = await laterRetry(record)
    entry.retryAt = waiting?.nextAt
    entry.continued = waiting === undefined
    // Nothing has run yet in this process (it was just reloaded): the task manager shows this one waiting.
    if (waiting && globalData.taskData.taskId === undefined) showRetryWait(record, waiting)
  }
  if (globalData.LOCK) return
  const goesOn = record.state === TASK_STATE.running && entry.retryAt === undefined
  if (goesOn || (Number(record.immediate) && record.state === TASK_STATE.notStarted)) {
    void doHandler({ taskId: record.id, action: 'run' })
  }
}

/**
 * Where the retries stand of a task under way with every pass done, when the next is due later than now;
 * nothing for a task with passes left, a retry due now, none left, or retries that cannot be read (the
 * task then starts and finds out).
 */
async function laterRetry(record: TaskRecord): Promise<RetryStanding | undefined> {
  if (Number(record.do_count ?? 0) < Number(record.total_count ?? 1)) return undefined
  try {
    await historyWritten()
    const standing = await taskRetryStanding(record)
    return standing && standing.due.length === 0 ? standing : undefined
  } catch (error) {
    platform.log.error('retries not read:', error)
    return undefined
  }
}

/** Registers every stored task of the user that is not finished, in order of scheduled time. */
export async function registorAllTask(): Promise<void> {
  try {
    // A device that never stored a task has none to register; its database is not started for that.
    if (!(await DB.stored())) return
    const records = await queryTaskList(null, { exce_time: 'asc' })
    for (const record of records) {
      if (record.state === TASK_STATE.completed) continue
      registorTaskToInterval(record).catch((error: unknown) => platform.log.error('任务注册失败：', error))
    }
  } catch (error) {
    platform.log.error('任务注册失败：', error)
  }
}
