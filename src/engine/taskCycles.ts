import { PROGRESS, TASK_STATE } from '@/app/taskWords'
import { globalData } from '@/app/globalData'
import type { TaskRecord } from '@/common/sql/taskSql'
import { platform } from '@/platform'
import { updateTaskData } from '@/service/phoneService/taskStore'
import type { PendingRetry, RetryStanding } from '@/common/retries/retryRules'
import { waitText } from '@/common/rules/callingRules'
import { historyWritten } from '@/service/phoneService/callLog'
import { taskRetryStanding } from '@/service/retries/taskRetries'
import { startToCall } from './dialRunner'
import { awaitRetry, doHandler } from './dispatch'
import type { Interval } from './interval'
import { startToSendMsg } from './smsRunner'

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
interface TaskRunners {
  startToCall(record: TaskRecord, retries?: readonly PendingRetry[]): Promise<boolean | undefined | void>
  startToSendMsg(record: TaskRecord): Promise<void>
}

let runners: TaskRunners = { startToCall, startToSendMsg }

/** Replaces runners of a cycle (tests and benches hand stand-ins). */
export function configureRunners(next: Partial<TaskRunners>): void {
  runners = { ...runners, ...next }
}

/** Why a task whose passes are done waits: its next retry is not due yet. */
export const RETRY_WAIT = '等待重拨'

/** The record a task's ticker runs on, with the SMS task's pause counter and its in-flight sending. */
type CycleRecord = TaskRecord & { _interval?: number; _sending?: boolean }

function runFailed(error: unknown): void {
  platform.log.error('任务执行失败：', error)
}

/**
 * Every cycle done: the task is stored "已完成", then its ticker and the task
 * are stopped. `showEnd` writes a dialing task's last progress.
 */
async function complete(record: CycleRecord, ticker: Interval, done: number, showEnd = () => {}): Promise<void> {
  platform.log.debug('任务结束了')
  showEnd()
  try {
    await updateTaskData(record.id, { state: TASK_STATE.completed, do_count: done })
  } catch (error) {
    // The ticker and the lock stay, so the next tick stores the end again.
    platform.log.error('任务结束写入失败：', error)
    return
  }
  platform.log.debug('更新数据库已完成')
  ticker.stop()
  void doHandler({ taskId: record.id, action: 'stop' })
}

async function sendOnce(record: CycleRecord): Promise<void> {
  record._sending = true
  try {
    await runners.startToSendMsg(record)
  } catch (error) {
    runFailed(error)
  } finally {
    record._sending = false
  }
}

/**
 * One tick of an SMS task: a sending every `interval` + 1 ticks until
 * `total_count` are done, counted on the record alone (the live progress
 * belongs to the running dialing task).
 */
export async function smsCycle(record: CycleRecord, ticker: Interval): Promise<void> {
  const done = Number(record.do_count ?? 0)
  const total = Number(record.total_count ?? 1)
  if (!(done < total)) return complete(record, ticker, done)
  // A sending still under way would be doubled by the next tick.
  if (record._sending) return
  if (record._interval !== undefined && record._interval > 0) {
    record._interval -= 1
    return
  }
  record._interval = Number(record.interval)
  await sendOnce(record)
  record.consume_time = Number(record.interval)
  record.do_count = done + 1
  await updateTaskData(record.id, { do_count: done + 1 })
}

/**
 * One tick of a dialing task: one pass over its numbers, until `total_count`
 * passes are done; the user's end stores it "已结束", the user's pause stops it.
 */
export async function dialCycle(record: CycleRecord, ticker: Interval): Promise<void> {
  const progress = globalData.taskData
  const n = Number(record.do_count ?? 0)
  const total = Number(record.total_count ?? 1)
  // The live count may be ahead of the record: it counts the pass under way.
  const done = progress.doCount ? progress.doCount : n
  if (!(done < total)) return retryOrComplete(record, ticker, n, total)
  progress.status = PROGRESS.countdown
  globalData.phoneState = 'normal'
  progress.doCount = n + 1
  progress.totalCount = total
  progress.taskId = record.id
  const result = await runCycle(record)
  if (await obeyWorker(record, ticker, n, total, result)) return
  record.consume_time = Number(record.interval)
  record.do_count = n + 1
  // Every pass over the numbers starts at the first one.
  progress.doCount = n + 1
  record.current_index = 0
  await updateTaskData(record.id, { do_count: n + 1, current_index: 0 })
}

async function runCycle(record: CycleRecord, retries?: readonly PendingRetry[]): Promise<boolean | undefined | void> {
  try {
    return await runners.startToCall(record, retries)
  } catch (error) {
    runFailed(error)
    return undefined
  }
}

/** The task manager shows the task waiting for its retries: the numbers due again, and until when. */
export function showRetryWait(record: TaskRecord, standing: RetryStanding): void {
  const progress = globalData.taskData
  progress.taskId = record.id
  progress.phoneArr = standing.pending.map((retry) => retry.number)
  progress.index = 0
  progress.status = PROGRESS.waiting
  progress.waitReason = waitText({ reason: RETRY_WAIT, until: standing.nextAt })
}

/**
 * Every pass done: the numbers due again are called in a retry round; when the next retry is later, the
 * task gives the line back and waits in the queue for it; with none left it is complete.
 */
async function retryOrComplete(record: CycleRecord, ticker: Interval, n: number, total: number): Promise<void> {
  const progress = globalData.taskData
  // The last call's outcome is written after its end: the retries are worked out from it.
  await historyWritten()
  const standing = await taskRetryStanding(record)
  if (!standing) {
    return complete(record, ticker, n, () => {
      globalData.phoneState = 'end'
      progress.status = PROGRESS.ended
      progress.doCount = n
      progress.totalCount = total
    })
  }
  if (standing.due.length === 0) {
    showRetryWait(record, standing)
    ticker.stop()
    awaitRetry(record.id, standing.nextAt)
    return
  }
  progress.status = PROGRESS.countdown
  globalData.phoneState = 'normal'
  progress.taskId = record.id
  const result = await runCycle(record, standing.due)
  await obeyWorker(record, ticker, n, total, result)
}

/** The worker's end stores the task "已结束", the worker's pause stops it; gives whether either came. */
async function obeyWorker(
  record: CycleRecord,
  ticker: Interval,
  n: number,
  total: number,
  result: boolean | undefined | void,
): Promise<boolean> {
  const progress = globalData.taskData
  if (result === true) {
    record.do_count = total
    progress.doCount = total
    progress.totalCount = total
    await updateTaskData(record.id, { state: TASK_STATE.ended, do_count: total })
    void doHandler({ taskId: record.id, action: 'stop' })
    return true
  }
  if (result === false) {
    void doHandler({ taskId: record.id, action: 'stop' })
    record.do_count = n
    ticker.stop()
    return true
  }
  return false
}
