import { SIM } from '@/common/utils/call/SIM'
import { encryptCall } from '@/engine'
import { platform } from '@/platform'
import { noteSingleCall, noteSingleCallOver, type OpenCall } from './callLog'
import { call } from './placeCall'

/** How often the line is looked at while a call placed by itself goes on, as the dial runner looks. */
const LINE_LOOK_MS = 1000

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
 * One call placed by itself, outside any task (from the contacts or a customer's number), without an
 * automatic hang-up: a relay call through the relay number, else straight. It is written to the call
 * history as it goes out and completed once the line is idle again, so it is asked about and counted
 * like a task's call. Completes once the call has been handed to the phone; never fails.
 */
export async function placeSingleCall(number: string, options: { relay: boolean; name?: string }): Promise<void> {
  const placed = noteSingleCall(number, options)
  try {
    await (options.relay ? encryptCall(number) : call(number))
  } finally {
    watchLine(placed)
  }
}
