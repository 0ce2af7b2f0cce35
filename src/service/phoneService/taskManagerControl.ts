import { PROGRESS, TASK_STATE } from '@/app/taskWords'
import {
  doHandler,
  holdCountdown,
  isDialing,
  releaseCountdown,
  resumeCountdown,
  steerAfterCall,
  steerDialCycle,
} from '@/engine'
import { platform } from '@/platform'
import { useTaskManagerStore } from '@/store/taskManager'
import { setHandedOverState, shownTask } from './shownTask'
import { updateTaskData } from './taskStore'

/** Shown when a paused task is continued while another dialing task runs. */
export const WAIT_FOR_OTHER_TASK = '已有其他拨号任务正在执行中，此任务将在其执行完成或暂停后开始。'
export const END_QUESTION = '任务结束后将停止执行，且不可恢复。确定停止吗？'

/** What the two buttons say while the pause or the end waits for the call to be over. */
export const PAUSE_AFTER_CALL = '本次通话结束后暂停'
export const END_AFTER_CALL = '本次通话结束后结束任务'

/**
 * While a call goes on, or after the end, no number may be stepped to. A pause
 * or an end asked for during a call waits for its end instead.
 */
export function isBusy(status: string): boolean {
  return status === PROGRESS.calling || status === PROGRESS.ended
}

/** One dialing task as the task manager steers it. */
export interface SteeredTask {
  taskId: number | string
  /** The name of the dial runner's countdown before the current number. */
  countdownKey: string
  /** Where a continue goes on, and the seconds left of the countdown then. */
  currentIndex: number
  secondsLeft: number
  /**
   * The dial runner runs this task, so the control word is its own (false for
   * a handed-over record while another task dials: that task would obey it).
   * Live unless said otherwise.
   */
  live?: boolean
}

/** The task the manager shows: a record handed over by the task records screen, else the running task. */
function steered(): SteeredTask {
  const shown = shownTask()
  // The dial runner names its countdown the same way: current number, task id, position.
  const number = shown.phoneArr[shown.index] ?? shown.phoneArr[0]
  return {
    taskId: shown.taskId,
    countdownKey: `${number}-${String(shown.taskId)}-${shown.index}`,
    currentIndex: shown.phoneArr.length > 1 ? shown.index : 0,
    // A wait of the calling rules is no pause to take up again: the rules are asked anew on the continue.
    secondsLeft: shown.status === PROGRESS.waiting ? 0 : shown.waitTime,
    live: shown.live,
  }
}

/** Only the task the dial runner runs obeys the control word. */
function steer(word: 'pause' | 'prev' | 'next' | 'end', task: SteeredTask): void {
  if (task.live !== false) steerDialCycle(word, task.countdownKey)
}

/** Stores the pause with where to go on, stops the runner's countdown and the task (which frees the lock). */
export async function pauseTask(task: SteeredTask): Promise<void> {
  await updateTaskData(task.taskId, {
    state: TASK_STATE.paused,
    current_index: task.currentIndex,
    consume_time: task.secondsLeft,
  })
  steer('pause', task)
  await doHandler({ taskId: task.taskId, action: 'stop' })
}

/**
 * Stores the task "进行中" again and asks the registry to run it, unless
 * another dialing task holds the lock: the task then waits, and the registry
 * starts it in turn. Gives whether it was asked to run.
 */
export async function continueTask(taskId: number | string): Promise<boolean> {
  await updateTaskData(taskId, { state: TASK_STATE.running })
  if (isDialing()) return false
  // The start may wait for an ending ticker; the caller need not.
  void doHandler({ taskId, action: 'run' })
  return true
}

/** Ends the task for good: the runner ends it, it is stored "已完成" and stopped, failures logged. */
export async function finishTask(task: SteeredTask): Promise<void> {
  steer('end', task)
  const outcomes = await Promise.allSettled([
    updateTaskData(task.taskId, { state: TASK_STATE.completed }),
    doHandler({ taskId: task.taskId, action: 'stop' }),
  ])
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') platform.log.error('end of task failed:', outcome.reason)
  }
}

async function pause(): Promise<void> {
  platform.ui.showLoading({ title: '正在暂停...' })
  try {
    const task = steered()
    await pauseTask(task)
    setHandedOverState(TASK_STATE.paused)
    // The store's live status belongs to whichever task the runner runs.
    if (task.live !== false) useTaskManagerStore().setState(PROGRESS.paused)
  } finally {
    platform.ui.hideLoading()
  }
}

async function resume(): Promise<void> {
  platform.ui.showLoading({ title: '继续拨打' })
  try {
    const task = steered()
    if (await continueTask(task.taskId)) {
      setHandedOverState(TASK_STATE.running)
      if (task.live !== false) useTaskManagerStore().setState(PROGRESS.countdown)
    } else
      void platform.ui.modal({
        title: '提示',
        content: WAIT_FOR_OTHER_TASK,
        showCancel: false,
        confirmText: '我知道了',
      })
  } finally {
    platform.ui.hideLoading()
  }
}

let toggling = false

/**
 * "暂停/继续": pauses a task counting down, continues a paused one; during a
 * call it asks for the pause once the call is over, or takes that back. Does
 * nothing in any other status, once an end waits for the call, or while an
 * earlier tap is still handled. A failing step is logged and skips the rest.
 */
export async function pauseOrContinue(): Promise<void> {
  if (toggling) return
  toggling = true
  try {
    const { status, live, afterCall } = shownTask()
    if (status === PROGRESS.countdown || status === PROGRESS.waiting) await pause()
    else if (status === PROGRESS.paused) await resume()
    else if (status === PROGRESS.calling && live && afterCall !== 'end') steerAfterCall(afterCall ? '' : 'pause')
  } catch (error) {
    platform.log.error('pause or continue failed:', error)
  } finally {
    toggling = false
  }
}

/** "上一个号码" / "下一个号码": the runner moves one number back or on and counts down again. */
export function stepNumber(direction: 'prev' | 'next'): void {
  const shown = shownTask()
  // Only the running task has a countdown to step out of.
  if (isBusy(shown.status) || !shown.live) return
  const task = steered()
  useTaskManagerStore().setState(PROGRESS.countdown)
  steer(direction, task)
}

/**
 * "结束当前轮次": asks first. The running task's countdown holds and no call
 * goes out while the question is open. Confirmed during a call, the end waits
 * for the call to be over and leaves it alone. Gives whether the task was
 * ended now.
 */
export async function endTask(): Promise<boolean> {
  const shown = shownTask()
  if (shown.status === PROGRESS.ended || shown.afterCall === 'end') return false
  if (shown.status === PROGRESS.calling && !shown.live) return false
  // A record shown while another task dials has no countdown here to hold: the other task's is not ours.
  const asked = steered()
  if (shown.live) holdCountdown(asked.countdownKey)
  let confirmed = false
  try {
    confirmed = (await platform.ui.modal({ title: '提示', content: END_QUESTION })).confirm
  } finally {
    if (!confirmed && shown.live) releaseCountdown(asked.countdownKey)
  }
  if (!confirmed) return false
  // The countdown on show may have moved on while the question was open.
  const task = steered()
  if (shown.live && shownTask().status === PROGRESS.calling) {
    steerAfterCall('end')
    releaseCountdown(task.countdownKey)
    return false
  }
  await finishTask(task)
  if (shown.live) releaseCountdown(task.countdownKey)
  setHandedOverState(TASK_STATE.completed)
  if (task.live !== false) useTaskManagerStore().setState(PROGRESS.ended)
  return true
}

/**
 * The countdown held while the worker writes down what a call came to. It belongs to the process, as the
 * countdown does: a newly installed platform (a test's next launch) holds none.
 */
let heldForNote: { process: unknown; key: string } | null = null

function noteHold(): string | undefined {
  return heldForNote?.process === platform.telephony ? heldForNote.key : undefined
}

/**
 * The worker began writing a note during the countdown to the next number: the countdown stops where it
 * is and no call goes out until `resumeAfterNote`. Gives whether a countdown is held (none during a
 * call, after the end, or for a handed-over record: another task's countdown is not ours to hold).
 */
export function holdForNote(): boolean {
  if (noteHold() !== undefined) return true
  const shown = shownTask()
  if (shown.status !== PROGRESS.countdown || !shown.live) return false
  const key = steered().countdownKey
  heldForNote = { process: platform.telephony, key }
  holdCountdown(key)
  return true
}

/** The note is written (or left): the countdown goes on with exactly the time it had left. */
export function resumeAfterNote(): void {
  const key = noteHold()
  heldForNote = null
  if (key !== undefined) resumeCountdown(key)
}
