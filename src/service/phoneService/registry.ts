import { PROGRESS, TASK_STATE } from '@/app/taskWords'
import { globalData } from '@/app/globalData'
import { Interval, type TaskEntry, type TaskStart } from '@/common/interval/interval'
import type { TaskRecord } from '@/common/sql/taskSql'
import { platform } from '@/platform'
import { holdsDialLock } from './dialLock'
import { doHandler, registorToTaskList } from './dispatch'
import { getNow, queryTaskList, updateTaskData } from './taskStore'

/**
 * The work of one cycle.
 *
 * `startToCall(record)` makes one dial cycle of a dialing task over the
 * record's `target`, starting at `current_index` (countdown `consume_time`
 * when non-zero). The cycle callback sets `globalData.phoneState` to "normal"
 * just before the call; the runner watches it after every countdown wake-up:
 * "pause" → complete with `false`, "end" → complete with `true`, "prev"/"next"
 * → move by one number. It completes with nothing when every number has been
 * called (or the record has no `target`); a failure counts as a finished cycle.
 *
 * `startToSendMsg(record)` sends the record's `content` to its `target` once;
 * it completes when the phone reports the text sent and fails otherwise (the
 * cycle counts all the same, nothing is sent again). It reads no `phoneState`.
 */
export interface TaskRunners {
  startToCall(record: TaskRecord): Promise<boolean | undefined | void>
  startToSendMsg(record: TaskRecord): Promise<void>
}

const notConfigured = () => Promise.reject(new Error('no task runner configured (configureRunners)'))

let runners: TaskRunners = { startToCall: notConfigured, startToSendMsg: notConfigured }

/** Hands the registry the runners of a cycle; set up at start-up (tests hand stand-ins). */
export function configureRunners(next: Partial<TaskRunners>): void {
  runners = { ...runners, ...next }
}

/** The record a task's ticker runs on, with the SMS task's pause counter and its in-flight sending. */
type CycleRecord = TaskRecord & { _interval?: number; _sending?: boolean }

async function sendOnce(record: CycleRecord): Promise<void> {
  record._sending = true
  try {
    await runners.startToSendMsg(record)
  } finally {
    record._sending = false
  }
}

/** Runs one cycle per tick until `total_count` cycles are done, then marks the task "已完成". */
async function cycle(record: CycleRecord, ticker: Interval): Promise<void> {
  const sms = record.task_type === 'msg'
  const progress = globalData.taskData
  const n = Number(record.do_count ?? 0)
  const total = Number(record.total_count ?? 1)
  // The live progress belongs to the running dialing task; an SMS task counts on its record alone.
  const done = !sms && progress.doCount ? progress.doCount : n
  if (done < total) {
    if (sms) {
      // A sending still under way would be doubled by the next tick.
      if (record._sending) return
      if (record._interval !== undefined && record._interval > 0) {
        record._interval -= 1
        return
      }
      record._interval = Number(record.interval)
    } else {
      progress.status = PROGRESS.countdown
      globalData.phoneState = 'normal'
      progress.doCount = n + 1
      progress.totalCount = total
      progress.taskId = record.id
    }
    let result: boolean | undefined | void
    try {
      result = sms ? await sendOnce(record) : await runners.startToCall(record)
    } catch (error) {
      platform.log.error('任务执行失败：', error)
    }
    if (result === true) {
      record.do_count = total
      progress.doCount = total
      progress.totalCount = total
      await updateTaskData(record.id, { state: TASK_STATE.ended, do_count: total })
      void doHandler({ taskId: record.id, action: 'stop' })
      return
    }
    if (result === false) {
      void doHandler({ taskId: record.id, action: 'stop' })
      record.do_count = n
      ticker.stop()
      return
    }
    record.consume_time = Number(record.interval)
    record.do_count = n + 1
    if (sms) {
      await updateTaskData(record.id, { do_count: n + 1 })
      return
    }
    // Every pass over the numbers starts at the first one.
    progress.doCount = n + 1
    record.current_index = 0
    await updateTaskData(record.id, { do_count: n + 1, current_index: 0 })
    return
  }
  platform.log.debug('任务结束了')
  if (!sms) {
    globalData.phoneState = 'end'
    progress.status = PROGRESS.ended
    progress.doCount = n
    progress.totalCount = total
  }
  platform.log.debug('更新数据库已完成')
  try {
    await updateTaskData(record.id, { state: TASK_STATE.completed, do_count: n })
  } catch (error) {
    // The ticker and the lock stay, so the next tick stores the end again.
    platform.log.error('任务结束写入失败：', error)
    return
  }
  ticker.stop()
  void doHandler({ taskId: record.id, action: 'stop' })
}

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
    void ticker.registor({ callback: cycle, cbData: record }).run()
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
  // Interrupted by the end of the process: it goes on as soon as it can have the lock.
  if (record.state === TASK_STATE.running) entry.continued = true
  if (globalData.LOCK) return
  if (record.state === TASK_STATE.running || (Number(record.immediate) && record.state === TASK_STATE.notStarted)) {
    void doHandler({ taskId: record.id, action: 'run' })
  }
}

/** Registers every stored task of the user that is not finished, in order of scheduled time. */
export async function registorAllTask(): Promise<void> {
  try {
    const records = await queryTaskList(null, { exce_time: 'asc' })
    for (const record of records) {
      if (record.state === TASK_STATE.completed) continue
      registorTaskToInterval(record).catch((error: unknown) => platform.log.error('任务注册失败：', error))
    }
  } catch (error) {
    platform.log.error('任务注册失败：', error)
  }
}
