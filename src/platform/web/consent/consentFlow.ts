import type { KvPort } from '@/platform/ports'
import type { ConsentDialogRecord, ConsentRecord } from './consentRecord'

/** Where the shell remembers which version of the prompt the user agreed to. */
export const CONSENT_KEY = 'consent_version'

export type ConsentAnswer = 'accept' | 'refuse'

/**
 * The first-start prompt. The user agrees on the first dialog, or on the
 * confirmation that follows a refusal; refusing both leaves the application
 * and stores nothing, so the prompt comes back at the next start.
 */
export async function obtainConsent(
  record: ConsentRecord,
  kv: KvPort,
  ask: (dialog: ConsentDialogRecord) => Promise<ConsentAnswer>,
): Promise<boolean> {
  if (kv.get(CONSENT_KEY) === record.version) return true
  const agreed = (await ask(record)) === 'accept' || (await ask(record.second)) === 'accept'
  if (agreed) kv.set(CONSENT_KEY, record.version)
  return agreed
}
