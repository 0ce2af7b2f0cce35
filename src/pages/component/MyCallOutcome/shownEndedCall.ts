import { ref, shallowRef, watch } from 'vue'
import { asksOutcomeAfterCall } from '@/app/outcomeSetting'
import { useEndedCallStore, type EndedCall } from '@/store/endedCall'
import type { OutcomeSubject } from './useCallOutcome'

/**
 * The ended call a screen asks about: the last one that ended and that `accepts` takes (the task
 * manager takes its task's calls, the popup the calls placed by themselves), while "通话后记录结果" is
 * on. A newer call waits while the worker is busy on the sheet (`busy`), so nothing typed is swept away.
 */
export function useShownEndedCall(accepts: (call: EndedCall) => boolean) {
  const store = useEndedCallStore()
  const call = shallowRef<EndedCall | null>(null)
  const busy = ref(false)
  let waiting: EndedCall | undefined

  function offer(next: EndedCall | null): void {
    if (!next || next.callId === call.value?.callId || !accepts(next) || !asksOutcomeAfterCall()) return
    if (busy.value && call.value) waiting = next
    else call.value = next
  }

  watch(() => store.last, offer, { immediate: true })
  watch(busy, (now) => {
    if (now || !waiting) return
    call.value = waiting
    waiting = undefined
  })

  /** The worker is done with the call `callId` (recorded or skipped); a newer one may be on show already. */
  function dismiss(callId: number): void {
    store.dismiss(callId)
    if (call.value?.callId !== callId) return
    call.value = waiting ?? null
    waiting = undefined
  }

  return { call, busy, dismiss }
}

/** An ended call as the sheet asks about it: what outcome it has is the suggested one. */
export function subjectOf(call: EndedCall): OutcomeSubject {
  return { callId: call.callId, number: call.number, name: call.name, outcome: call.outcome, automatic: true }
}
