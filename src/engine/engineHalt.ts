import { globalData } from '@/app/globalData'
import { Interval } from './interval'
import { Sleep } from './sleep'
import { listenHangupPhone } from '@/service/phoneService/placeCall'

/**
 * Stops the engine of this process at once and for good, when another window takes the database
 * and the phone over: the queue loops and the tasks' tickers call nothing more, every countdown
 * stands still and the pending automatic hang-up is dropped. No call is placed and no progress is
 * stored from then on; the other window goes on from the stored progress.
 */
export function haltEngine(): void {
  globalData.halted = true
  Interval.stop()
  for (const sleep of globalData.sleepData.values()) if (sleep instanceof Sleep) sleep.pause()
  listenHangupPhone()
}
