import { platform } from '@/platform'
import { onOutcomeSaved, type StoredOutcome } from '@/service/phoneService/callOutcome'
import { completeFollowUp, openFollowUpsOf } from './followUpStore'

/**
 * The follow-ups an outcome may close: the number's open ones set before this outcome, and not from
 * the very call it is for (a call-back set right after the call is what the worker just asked for).
 */
async function closable(saved: StoredOutcome) {
  if (!saved.outcome || saved.setAt === undefined) return []
  const setAt = saved.setAt
  return (await openFollowUpsOf(saved.number)).filter(
    (followUp) => followUp.createdAt < setAt && followUp.callId !== saved.callId,
  )
}

async function offerToClose(saved: StoredOutcome): Promise<void> {
  const open = await closable(saved)
  if (open.length === 0) return
  const answer = await platform.ui.modal({
    title: '提示',
    content: '完成该跟进？',
    confirmText: '完成',
    cancelText: '保留',
  })
  if (!answer.confirm) return
  for (const followUp of open) await completeFollowUp(followUp.id)
  platform.ui.toast({ title: '跟进已完成', icon: 'none' })
}

/**
 * Asks after a recorded outcome whether the number's open follow-up is done. The question does not hold
 * up the outcome itself, which is stored and shown as recorded before it is asked.
 */
export function closeFollowUpsOnOutcome(): void {
  // One listener per process, however often the launch runs.
  stopListening?.()
  stopListening = onOutcomeSaved((saved) => {
    offerToClose(saved).catch((error: unknown) => platform.log.error('follow-up not closed:', error))
  })
}

let stopListening: (() => void) | undefined
