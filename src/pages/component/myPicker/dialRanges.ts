import {
  DEFAULT_RETRY,
  MAX_RETRIES,
  normalizeRetry,
  RETRY_WAITS,
  retryOptionText,
  type RetryOption,
} from '@/common/retries/retryRules'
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

/** The retry choices as one wheel: off, then each number of retries with each first wait. */
export const retryRange: readonly PickerEntry[] = [
  { label: retryOptionText(DEFAULT_RETRY), value: retryKey(DEFAULT_RETRY) },
  ...Array.from({ length: MAX_RETRIES }, (_, n) =>
    RETRY_WAITS.map(({ minutes }) => {
      const option = { retries: n + 1, firstWaitMinutes: minutes }
      return { label: retryOptionText(option), value: retryKey(option) }
    }),
  ).flat(),
]

/** A retry option as the wheel's value. */
export function retryKey(option: RetryOption): string {
  return option.retries === 0 ? '0' : `${option.retries}/${option.firstWaitMinutes}`
}

/** The option a wheel value stands for. */
export function retryOfKey(key: unknown): RetryOption {
  const [retries, firstWaitMinutes] = String(key).split('/').map(Number)
  return normalizeRetry({ retries, firstWaitMinutes })
}
