import { TASK_STATE } from '@/app/taskWords'
import type { TaskRecord } from '@/common/sql/taskSql'
import { recordTimeText } from '@/common/time/time'
import { NO_SCHEDULED_TIME } from '@/service/phoneService/taskStore'

/** The fields of a stored task a card reads. */
export type CardTask = Pick<TaskRecord, 'id' | 'state' | 'task_type' | 'interval'> &
  Partial<Pick<TaskRecord, 'target' | 'total_count' | 'exce_time' | 'create_time'>>

/** The state words that tell a card's state at a glance, each with its colour. */
const STATE_LOOKS: Record<string, { name: string; colour: string }> = {
  [TASK_STATE.notStarted]: { name: 'not-started', colour: '#04b95e' },
  [TASK_STATE.running]: { name: 'running', colour: 'var(--van-danger-color)' },
  [TASK_STATE.paused]: { name: 'paused', colour: '#fea909' },
  [TASK_STATE.completed]: { name: 'completed', colour: '#818181' },
}

/** Any other state, such as "已结束", reads in the card's own text colour. */
const CARD_TEXT_COLOUR = '#0d0d0d'

interface CardValues {
  type: string
  numberCount: number
  /** Empty for a state without a look of its own. */
  stateClass: string
  stateColour: string
  startTime: string
  scheduledTime: string
  /** Dialing: the pause in seconds (0 for one number); SMS: how many are sent. */
  intervalOrCount: number
  deletable: boolean
}

function shownTime(text: string | undefined): string {
  return recordTimeText(text ?? '')
}

/** What a card shows for one stored task. */
export function cardValues(task: CardTask): CardValues {
  const type = task.task_type || 'phone'
  const numberCount = String(task.target ?? '').split(',').length
  const look = STATE_LOOKS[task.state]
  // A task that starts at once keeps the marker instead of a time, and shows when it was created.
  const scheduled = task.exce_time && task.exce_time !== NO_SCHEDULED_TIME ? task.exce_time : task.create_time
  return {
    type,
    numberCount,
    stateClass: look?.name ?? '',
    stateColour: look?.colour ?? CARD_TEXT_COLOUR,
    startTime: shownTime(task.create_time),
    scheduledTime: shownTime(scheduled),
    intervalOrCount: type === 'msg' ? Number(task.total_count ?? 0) : numberCount === 1 ? 0 : Number(task.interval),
    deletable: task.state !== TASK_STATE.running,
  }
}
