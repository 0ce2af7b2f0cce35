import { defineStore } from 'pinia'
import type { OutcomeCode } from '@/common/outcomes/outcomes'

/**
 * A call that has just ended, as the screens that ask for its outcome show it. It is in the call history
 * already (`callId`), with the outcome suggested for it, if any.
 */
export interface EndedCall {
  callId: number
  number: string
  /** The contact's name, when whoever placed the call knew it. */
  name?: string
  /** The dialing task it belongs to; a call placed by itself (from the contacts, say) has none. */
  taskId?: number
  talkSeconds: number
  endedAt: number
  /** The outcome the application suggested (a call that never talked: "无人接听"), shown as automatic. */
  outcome?: OutcomeCode
}

/**
 * The last call that ended, until the next one ends or the worker has dealt with it. The task manager
 * shows it under the progress; a call placed by itself is shown in a popup over any screen.
 */
export const useEndedCallStore = defineStore('endedCall', {
  state: () => ({ last: null as EndedCall | null }),
  actions: {
    announce(call: EndedCall) {
      this.last = call
    },
    /** The worker is done with the call (recorded or skipped); a newer one already shown stays. */
    dismiss(callId: number) {
      if (this.last?.callId === callId) this.last = null
    },
  },
})
