import { platform } from '@/platform'
import { onOutcomeSaved } from '@/service/phoneService/callOutcome'
import { applyOutcome } from './customers'

/** The changes under way; a later outcome of the same number waits for the earlier one's. */
let writes: Promise<void> = Promise.resolve()

/**
 * Lets every outcome the worker records move its number's grade and status ("有意向" to "B 有兴趣" at
 * least, "已成交", "空号" to "无效"), except where the worker set them. The change does not hold up
 * the outcome itself, which is stored and shown as recorded before.
 */
export function customersFollowOutcomes(): void {
  // One listener per process, however often the launch runs.
  stopListening?.()
  stopListening = onOutcomeSaved((saved) => {
    const { outcome, number } = saved
    if (!outcome) return
    writes = writes
      .then(() => applyOutcome(number, outcome))
      .catch((error: unknown) => platform.log.error('customer not updated after an outcome:', error))
  })
}

/** Resolves once the changes of the outcomes recorded so far are written. */
export function outcomeChangesWritten(): Promise<void> {
  return writes
}

let stopListening: (() => void) | undefined
