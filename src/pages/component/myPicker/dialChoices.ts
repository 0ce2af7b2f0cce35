import { watch } from 'vue'
import { DIAL_CHOICES } from '@/app/storageKeys'
import { readStored, storedRecord } from '@/app/storedValue'
import { platform } from '@/platform'
import { timeoutIntervalRange } from './dialRanges'

/** The settings a worker tends to keep from one task to the next. */
export interface DialChoices {
  interval: number
  timeout: number
}

/** The pause picker's two columns reach 59 min 59 s. */
const LONGEST_PAUSE = 59 * 60 + 59

const isPause = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= LONGEST_PAUSE
const isHangUp = (value: unknown): value is number => timeoutIntervalRange.some((entry) => entry.value === value)

function parseChoices(text: string): Partial<DialChoices> | undefined {
  const record = storedRecord(text)
  if (!record) return undefined
  const choices: Partial<DialChoices> = {}
  if (isPause(record.interval)) choices.interval = record.interval
  if (isHangUp(record.timeout)) choices.timeout = record.timeout
  return choices
}

/**
 * Starts `form` from the worker's last pause and hang-up (each falling back to
 * the form's own default) and keeps them stored as the worker changes them, so
 * the next task and the next launch begin where the worker left off.
 */
export function rememberDialChoices(form: DialChoices): void {
  Object.assign(form, readStored(platform.kv, DIAL_CHOICES, parseChoices))
  watch(
    () => ({ interval: form.interval, timeout: form.timeout }),
    (choices) => platform.kv.set(DIAL_CHOICES, JSON.stringify(choices)),
  )
}
