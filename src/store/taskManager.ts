import { defineStore } from 'pinia'
import type { ProgressWord, TaskState } from '@/app/taskWords'

/** The live view of the running task, fed field by field through `globalData.taskData`. */
export interface TaskManagerState {
  phoneArr: string[]
  index: number
  waitTime: number
  callTime: number
  /** A progress word, a handed-over record's own state word, or empty before any task has run. */
  status: ProgressWord | TaskState | ''
  taskId: number | string | ''
  doCount: number
  totalCount: number
  taskData: Record<string, unknown> | undefined
  [field: string]: unknown
}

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
    taskData: undefined,
  }),
  actions: {
    /** Sets (or adds) the state field named `key`. */
    setData({ key, value }: { key: string; value: unknown }) {
      ;(this.$state as Record<string, unknown>)[key] = value
    },
    setState(status: ProgressWord | TaskState) {
      this.status = status
    },
  },
})
