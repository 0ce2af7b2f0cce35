import { ref, watch, type Ref } from 'vue'
import { clockText } from '@/common/rules/callingRules'
import { platform } from '@/platform'
import { queryTaskList } from '@/service/phoneService/phoneService'
import { taskRetryStanding } from '@/service/retries/taskRetries'

/** What the task manager says of the shown task's retries. */
export interface ShownRetries {
  /** "1/2": the round of the soonest retry, of the retries chosen. */
  round: string
  /** The numbers waiting for their retry, in the list's order. */
  numbers: string[]
  /** When the soonest is due, as "HH:MM". */
  at: string
}

/**
 * The retries of the task shown, read again whenever the task or its progress changes (a retry round
 * starts, a call of it ends); nothing for a task without retries left.
 */
export function useShownRetries(watched: () => { taskId: number | string; status: string; index: number }) {
  const shown: Ref<ShownRetries | null> = ref(null)
  let reads = 0

  async function read(taskId: number | string): Promise<void> {
    const mine = ++reads
    try {
      const [record] = await queryTaskList({ id: taskId })
      const standing = record ? await taskRetryStanding(record) : undefined
      if (mine !== reads) return
      shown.value = standing
        ? {
            round: `${standing.round}/${standing.retries}`,
            numbers: standing.pending.map((retry) => retry.number),
            at: clockText(standing.nextAt),
          }
        : null
    } catch (error) {
      platform.log.error('task manager: retries not read', error)
    }
  }

  watch(
    () => {
      const { taskId, status, index } = watched()
      return `${String(taskId)}|${status}|${index}`
    },
    () => void read(watched().taskId),
    { immediate: true },
  )
  return shown
}
