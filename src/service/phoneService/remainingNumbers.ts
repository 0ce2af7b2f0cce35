import { TASK_STATE } from '@/app/taskWords'
import type { TaskRecord } from '@/common/sql/taskSql'
import { platform } from '@/platform'
import { handRedialToHome } from './callHistoryHandover'

export type EndedTask = Pick<TaskRecord, 'state'> & Partial<Pick<TaskRecord, 'task_type' | 'target' | 'current_index'>>

/**
 * The numbers a dialing task the worker ended has not called yet: from its
 * stored position, which the dial runner moves past every number it called.
 * Empty for any other task, and for one number, where a new task is no
 * shorter than dialing it again.
 */
export function remainingNumbers(task: EndedTask): string[] {
  if ((task.task_type || 'phone') !== 'phone' || task.state !== TASK_STATE.ended) return []
  const numbers = String(task.target ?? '')
    .split(',')
    .filter((number) => number !== '')
  if (numbers.length < 2) return []
  return numbers.slice(Number(task.current_index) || 0)
}

/**
 * "继续剩余号码": the numbers not yet called go into the home dial form as a
 * new task, which the worker checks and starts there; nothing is dialed here.
 */
export async function continueRemaining(task: EndedTask): Promise<void> {
  const numbers = remainingNumbers(task)
  if (numbers.length === 0) return
  try {
    await handRedialToHome(numbers)
    platform.ui.toast({ title: `已填入剩余${numbers.length}个号码`, icon: 'none' })
  } catch (error) {
    platform.log.error('remaining numbers not handed over:', error)
  }
}
