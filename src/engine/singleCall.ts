import { refusedText } from '@/common/rules/callingRules'
import { SIM } from '@/common/utils/call/SIM'
import { platform } from '@/platform'
import { askRules } from '@/service/callRules/ruleCheck'
import { noteSingleCall, noteSingleCallOver, noteSkipped, type OpenCall } from '@/service/phoneService/callLog'
import { call } from '@/service/phoneService/placeCall'
import { relayCall } from './relayDial'

export const RULES_NOT_CHECKED = '无法检查外呼规则，请稍后重试'

/** How often the line is looked at while a call placed by itself goes on, as the dial runner looks. */
const LINE_LOOK_MS = 1000

const tell = (title: string) => platform.ui.toast({ title, icon: 'none' })

/** Looks at the line every second until it is idle, then the call is over. The watch ends with its process. */
function watchLine(placed: OpenCall): void {
  const process = platform.sqlite
  const look = (): void => {
    if (platform.sqlite !== process) return
    if (SIM.getCallState() !== '空闲') setTimeout(look, LINE_LOOK_MS)
    else noteSingleCallOver(placed)
  }
  setTimeout(look, LINE_LOOK_MS)
}

/**
 * One call outside a task (from the contacts, a follow-up or a customer's number), under the same rules as
 * a task's and without an automatic hang-up: a number passed over is written to the history with the
 * reason, and a call the rules hold back is not placed, the worker told why and from when. A placed call
 * is written to the history as it goes out, completed once the line is idle again (so its outcome is asked
 * for), and counts against the caps. Completes once the call is handed over (for a relay call, once the
 * relay number has come) or refused; never fails.
 */
export async function singleCall(
  number: string,
  { relay = false, name }: { relay?: boolean; name?: string } = {},
): Promise<void> {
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
  const placed = noteSingleCall(number, { relay, name, simSlot: verdict.slot })
  try {
    if (relay) await relayCall(number, undefined, () => true, verdict.slot)
    else void call(number, undefined, verdict.slot)
  } finally {
    watchLine(placed)
  }
}

/** A relay call outside a task: the relay number is dialed instead of `number`. */
export function encryptCall(number: string): Promise<void> {
  return singleCall(number, { relay: true })
}
