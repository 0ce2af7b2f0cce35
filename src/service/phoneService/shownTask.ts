import type { AfterCallWord } from '@/app/globalData'
import { PROGRESS, TASK_STATE, type ProgressWord, type TaskState } from '@/app/taskWords'
import { useTaskManagerStore } from '@/store/taskManager'

/** The dialing task the task manager shows and steers. */
export interface ShownTask {
  taskId: number | string
  phoneArr: string[]
  index: number
  waitTime: number
  callTime: number
  status: ProgressWord | TaskState | ''
  doCount: number
  totalCount: number
  /**
   * The dial runner is (or was last) running this task, so the store's live
   * fields are its own and it may be steered through the control word. A
   * record handed over while another task runs is not live: the control word
   * and the countdown belong to that other task.
   */
  live: boolean
  /** The pause or end the worker asked for during the running task's call. */
  afterCall: AfterCallWord
  /** Why the calling rules hold the running task back, and until when. */
  waitReason: string
}

/** The progress word a stored state stands for, as the task records screen hands it over. */
export function progressOf(state: unknown): ProgressWord | TaskState | '' {
  if (state === TASK_STATE.notStarted || state === TASK_STATE.running) return PROGRESS.countdown
  if (state === TASK_STATE.completed) return PROGRESS.ended
  return typeof state === 'string' ? (state as TaskState) : ''
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== '' && String(a) === String(b)

/**
 * A record handed over by the task records screen, else the running task. The
 * handed-over record shows the live values while it is the running task, and
 * its own stored values while another task runs (whose progress keeps
 * arriving in the store).
 */
export function shownTask(): ShownTask {
  const store = useTaskManagerStore()
  const record = store.taskData
  const handedOver = record?.id !== undefined && record.id !== ''
  if (!record || !handedOver || sameId(record.id, store.taskId)) {
    return {
      taskId: record && handedOver ? (record.id as number | string) : store.taskId,
      phoneArr: store.phoneArr,
      index: store.index,
      waitTime: store.waitTime,
      callTime: store.callTime,
      status: store.status,
      doCount: store.doCount,
      totalCount: store.totalCount,
      live: true,
      afterCall: store.afterCall,
      waitReason: store.waitReason,
    }
  }
  return {
    taskId: record.id as number | string,
    phoneArr: String(record.target ?? '')
      .split(',')
      .filter((number) => number !== ''),
    index: Number(record.current_index) || 0,
    waitTime: Number(record.consume_time) || 0,
    callTime: 0,
    status: progressOf(record.state),
    doCount: Number(record.do_count) || 0,
    totalCount: Number(record.total_count) || 1,
    live: false,
    afterCall: '',
    waitReason: '',
  }
}

/** Keeps a handed-over record's state in step with what the task manager did to it. */
export function setHandedOverState(state: TaskState): void {
  const store = useTaskManagerStore()
  if (store.taskData) store.setData({ key: 'taskData', value: { ...store.taskData, state } })
}
