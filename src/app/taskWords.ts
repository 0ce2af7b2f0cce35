/** The `state` of a stored task. */
export const TASK_STATE = {
  notStarted: '未开始',
  running: '进行中',
  paused: '暂停',
  completed: '已完成',
  ended: '已结束',
} as const

export type TaskState = (typeof TASK_STATE)[keyof typeof TASK_STATE]

/** The progress word (`status`) of the running dialing task, as the task manager shows it. */
export const PROGRESS = {
  countdown: '倒计时',
  /** The calling rules hold the next call back until a time (outside the hours, at a card's cap). */
  waiting: '等待中',
  calling: '通话中',
  paused: '暂停',
  ended: '已结束',
} as const

export type ProgressWord = (typeof PROGRESS)[keyof typeof PROGRESS]
