import { Call } from '@/common/utils/call/call'
import { SIM } from '@/common/utils/call/SIM'
import { platform } from '@/platform'
import { readRules } from '@/service/callRules/ruleStore'
import { noteAutomaticHangup } from './callLog'

/** The one placer of the process; it dials directly, without the dialer's confirmation. */
const placer = new Call({ needConfirm: false })

/** The pending automatic hang-up: its timer and the completion of its wait; both empty when none is pending. */
const hangupSlot: { timer?: ReturnType<typeof setTimeout>; complete?: () => void } = {}

/** Ends the present call, whether or not there is one. */
export async function endCall(): Promise<void> {
  SIM.endCall()
}

/** Cancels the pending automatic hang-up: its timer is cleared and its wait completes. */
export function listenHangupPhone(): void {
  if (hangupSlot.timer !== undefined) clearTimeout(hangupSlot.timer)
  hangupSlot.timer = undefined
  const complete = hangupSlot.complete
  hangupSlot.complete = undefined
  complete?.()
}

/**
 * The automatic hang-up is for a call nobody answers. Where the phone tells that the call was answered,
 * and the worker has not asked otherwise, a conversation is not cut off in the middle.
 */
function spared(): boolean {
  return readRules().spareAnswered && SIM.isCallAnswered() === true
}

/**
 * Hands `number` to the placer at once, on the card in `simSlot` when given (a SIM that is not ready gets
 * the placer's notice and nothing is dialed) and, with a time-out, ends the call `timeout` seconds later
 * unless it was answered and is spared. Completes when that hang-up has fired or has been cancelled; at
 * once without a time-out. Nobody needs to wait for it.
 */
export function call(number: string, timeout?: number, simSlot?: number): Promise<void> {
  placer.call(number, simSlot).catch((error: unknown) => platform.log.debug('call not placed:', number, error))
  // Only the latest call may be hung up automatically: an earlier call's pending
  // hang-up would end this one, also when this one has no time-out of its own.
  listenHangupPhone()
  // A phone that cannot end the call would record a hang-up that never happened.
  if (!timeout || !platform.abilities.automaticHangup) return Promise.resolve()
  return new Promise<void>((resolve) => {
    hangupSlot.complete = resolve
    hangupSlot.timer = setTimeout(() => {
      hangupSlot.complete = undefined
      hangupSlot.timer = undefined
      if (spared()) return resolve()
      noteAutomaticHangup()
      endCall().catch((error: unknown) => platform.log.error('automatic hang-up failed:', error))
      resolve()
    }, timeout * 1000)
  })
}
