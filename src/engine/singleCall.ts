import { refusedText } from '@/common/rules/callingRules'
import { platform } from '@/platform'
import { askRules } from '@/service/callRules/ruleCheck'
import { noteSingleCall, noteSkipped } from '@/service/phoneService/callLog'
import { call } from '@/service/phoneService/placeCall'
import { relayCall } from './relayDial'

export const RULES_NOT_CHECKED = '无法检查外呼规则，请稍后重试'

const tell = (title: string) => platform.ui.toast({ title, icon: 'none' })

/**
 * One call outside a task (from the contacts), under the same rules as a task's: a number passed over is
 * written to the history with the reason, and a call the rules hold back is not placed, the worker told
 * why and from when. A placed call is in the history and counts against the caps. Completes once the call
 * is handed over (for a relay call, once the relay number has come) or refused; never fails.
 */
export async function singleCall(number: string, { relay = false }: { relay?: boolean } = {}): Promise<void> {
  let verdict
  try {
    verdict = await askRules(number)
  } catch (error) {
    platform.log.error('calling rules not checked:', error)
    return tell(RULES_NOT_CHECKED)
  }
  if (verdict.action === 'skip') {
    noteSkipped(undefined, number, undefined, verdict.reason)
    return tell(`已跳过 · ${verdict.reason}`)
  }
  if (verdict.action === 'wait') return tell(refusedText(verdict))
  noteSingleCall(number, { relay, simSlot: verdict.slot })
  if (relay) await relayCall(number, undefined, () => true, verdict.slot)
  else void call(number, undefined, verdict.slot)
}

/** A relay call outside a task: the relay number is dialed instead of `number`. */
export function encryptCall(number: string): Promise<void> {
  return singleCall(number, { relay: true })
}
