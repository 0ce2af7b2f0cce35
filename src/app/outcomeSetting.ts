import { platform } from '@/platform'
import { FLAG_YES, OUTCOME_AFTER_CALL } from './storageKeys'
import { readStored, type StoredParser } from './storedValue'

const FLAG_NO = 'false'

const onOrOff: StoredParser<boolean> = (text) => (text === FLAG_YES ? true : text === FLAG_NO ? false : undefined)

/** "通话后记录结果": whether the outcome sheet follows every call; on until the worker turns it off. */
export function asksOutcomeAfterCall(): boolean {
  return readStored(platform.kv, OUTCOME_AFTER_CALL, onOrOff) ?? true
}

export function setAsksOutcomeAfterCall(on: boolean): void {
  platform.kv.set(OUTCOME_AFTER_CALL, on ? FLAG_YES : FLAG_NO)
}
