import { defineStore } from 'pinia'
import type { AfterCallWord } from '@/app/globalData'
import type { ProgressWord, TaskState } from '@/app/taskWords'

/** The store's own fields: the live view of the running task, fed field by field through `globalData.taskData`. */
export interface TaskManagerFields {
  phoneArr: string[]
  index: number
  waitTime: number
  callTime: number
  /** A progress word, a handed-over record's own state word, or empty before any task has run. */
  status: ProgressWord | TaskState | ''
  taskId: number | string | ''
  doCount: number
  totalCount: number
  /** A pause or end asked for during the running task's call, done when the call is over. */
  afterCall: AfterCallWord
  /** While the calling rules hold the next call back: why, and when it goes on. */
  waitReason: string
  taskData: Record<string, unknown> | undefined
}

/** The state also holds any other field that the progress record is given. */
export interface TaskManagerState extends TaskManagerFields {
  [field: string]: unknown
}

/** A change of one of the store's fields, with a value of that field's type. */
export type TaskManagerChange = {
  [K in keyof TaskManagerFields]: { key: K; value: TaskManagerFields[K] }
}[keyof TaskManagerFields]

export const useTaskManagerStore = defineStore('taskManager', {
  state: (): TaskManagerState => ({
    phoneArr: [],
    index: 0,
    waitTime: 0,
    callTime: 0,
    status: '',
    taskId: '',
    doCount: 0,
    totalCount: 1,
    afterCall: '',
    waitReason: '',
    taskData: undefined,
  }),
  actions: {
    /** Sets the state field named `key`. */
    setData({ key, value }: TaskManagerChange) {
      ;(this.$state as Record<string, unknown>)[key] = value
    },
    setState(status: ProgressWord | TaskState) {
      this.status = status
    },
  },
})
