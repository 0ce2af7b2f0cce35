import { CALLING_RULES } from '@/app/storageKeys'
import { readStored, storedRecord } from '@/app/storedValue'
import { DEFAULT_RULES, normalizeRules, type CallingRules } from '@/common/rules/ruleSettings'
import { platform } from '@/platform'

/**
 * The calling rules of this phone: they protect its SIM cards, so they belong to the phone rather than to
 * the account signed in on it. Read anew before every call: a change on the rules screen holds from the
 * next call on.
 */

let fallback: CallingRules = normalizeRules(DEFAULT_RULES)

/**
 * The rules a phone follows before the worker has set any. The application keeps the cautious defaults;
 * a test process of the engine, whose calls run at any hour and by the hundred, starts from rules of its own.
 */
export function configureRuleFallback(rules: Partial<CallingRules>): void {
  fallback = normalizeRules({ ...DEFAULT_RULES, ...rules })
}

/** The stored rules made whole, or the fallback when none are stored (or the stored text is unreadable). */
export function readRules(): CallingRules {
  const stored = readStored(platform.kv, CALLING_RULES, storedRecord)
  return stored ? normalizeRules({ ...fallback, ...stored }) : { ...fallback, windows: [...fallback.windows] }
}

/** Stores the rules made whole and gives what was stored; fails as the storage does (a full disk). */
export function saveRules(rules: CallingRules): CallingRules {
  const whole = normalizeRules(rules)
  platform.kv.set(CALLING_RULES, JSON.stringify(whole))
  return whole
}
