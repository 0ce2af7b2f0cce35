import { computed } from 'vue'
import { PROGRESS } from '@/app/taskWords'
import { useTaskManagerStore } from '@/store/taskManager'

/**
 * The line that says a dialing task goes on, with its position in the list,
 * while the dial runner counts down or calls, or why it waits; empty when
 * nothing dials (no task yet, paused, ended).
 */
export function useRunningTaskCaption() {
  const store = useTaskManagerStore()
  return computed(() => {
    const dialing = store.status === PROGRESS.countdown || store.status === PROGRESS.calling
    const waiting = store.status === PROGRESS.waiting
    const total = store.phoneArr.length
    if (!(dialing || waiting) || total === 0 || store.taskId === '') return ''
    // A task the rules hold back says so, and when it goes on: the worker need not wonder why nothing dials.
    if (waiting) return store.waitReason
    return `正在拨号 第${Math.min(store.index + 1, total)}个/共${total}个`
  })
}
