import type { ProgressWord, TaskState } from './taskWords'
/**
 * The process-wide mutable state of the engine. One record, created with the
 * module and never replaced; every launch starts from these initial values.
 */

/** A registry entry of the task engine; its shape belongs to the registry. */
export interface RegistryEntryLike {
  taskId: number | string
  [field: string]: unknown
}

export interface IntervalQueueState {
  isRunning: boolean
  isAsyncRunning: boolean
  over: boolean
  asyncOver: boolean
  asyncIndex: number
  syncIndex: number
  syncCallbackArr: RegistryEntryLike[]
  asyncCallbackArr: RegistryEntryLike[]
}

/** The live progress fields of the running task, as the task manager screen shows them. */
export interface TaskProgress {
  phoneArr?: string[]
  index?: number
  waitTime?: number
  callTime?: number
  status?: ProgressWord | TaskState | ''
  taskId?: number | string
  doCount?: number
  totalCount?: number
  afterCall?: AfterCallWord
  [field: string]: unknown
}

export type PhoneControlWord = 'normal' | 'pause' | 'prev' | 'next' | 'end'

/** What the user asked for during a call, to be done once the call is over ('' for nothing). */
export type AfterCallWord = '' | 'pause' | 'end'

export interface GlobalData {
  LOCK: boolean
  /** The dialing task holding `LOCK`; only its own stop gives the lock back. */
  lockHolder: number | string | undefined
  taskMap: Map<number | string, RegistryEntryLike>
  phoneState: PhoneControlWord
  Interval: IntervalQueueState
  DBCount: number
  sleepData: Map<string, unknown>
  /** Every field assignment goes to the task progress sink first, then into the record. */
  taskData: TaskProgress
  Token: string | undefined
  /** Another window has taken the engine over: nothing of it runs in this process any more. */
  halted: boolean
}

type TaskDataSink = (change: { key: string; value: unknown }) => void

let sink: TaskDataSink = () => {}

/**
 * Where `taskData` assignments are published (the `taskManager` store's `setData`).
 * Handed down at start-up because the store sits above this module.
 */
export function setTaskDataSink(next: TaskDataSink): void {
  sink = next
}

function createTaskData(): TaskProgress {
  return new Proxy({} as TaskProgress, {
    set(target, key, value) {
      if (typeof key === 'string') sink({ key, value })
      return Reflect.set(target, key, value)
    },
  })
}

function initialIntervalState(): IntervalQueueState {
  return {
    isRunning: false,
    isAsyncRunning: false,
    over: false,
    asyncOver: false,
    asyncIndex: 0,
    syncIndex: 0,
    syncCallbackArr: [],
    asyncCallbackArr: [],
  }
}

function launchValues(): GlobalData {
  return {
    LOCK: false,
    lockHolder: undefined,
    taskMap: new Map(),
    phoneState: 'normal',
    Interval: initialIntervalState(),
    DBCount: 0,
    sleepData: new Map(),
    taskData: createTaskData(),
    Token: undefined,
    halted: false,
  }
}

export const globalData: GlobalData = launchValues()

/** Back to the launch values, as a new process would start (tests simulate restarts with it). */
export function resetGlobalData(): void {
  Object.assign(globalData, launchValues())
}
