import { MINUTE_ENTRIES, SECOND_ENTRIES } from '@/common/time/time'
import type { PickerEntry } from './pickerText'

/** Passes over the list, 1 to `most`, captioned "1次" and so on. */
export function totalCountRange(most: number): PickerEntry[] {
  return Array.from({ length: most }, (_, n) => ({ label: `${n + 1}次`, value: n + 1 }))
}

/** The pause before each call, in minutes and seconds. */
export const intervalRange: readonly (readonly PickerEntry[])[] = [MINUTE_ENTRIES, SECOND_ENTRIES]

/** Automatic hang-up after dialing; 0 never hangs up. */
export const timeoutIntervalRange: readonly PickerEntry[] = [
  { label: '不自动挂断', value: 0 },
  { label: '30秒', value: 30 },
  { label: '1分钟', value: 60 },
  { label: '1分30秒', value: 90 },
]
