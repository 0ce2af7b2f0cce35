import { codeFailuresTable } from './db/codeFailures'
import { contactsTable } from './db/contacts'
import { customersTable } from './db/customers'
import type { Db } from './db/database'
import { feedbackTable } from './db/feedback'
import { groupsTable } from './db/groups'
import { provedNumbersTable } from './db/provedNumbers'
import { signInFailuresTable } from './db/signInFailures'
import { smsCodesTable } from './db/smsCodes'
import { tokensTable } from './db/tokens'
import { usersTable } from './db/users'
import { createVerification } from './domain/verification'
import { createImportRunner } from './imports/importRunner'
import type { OAuthProvider } from './providers/oauth'
import type { RelayProvider } from './providers/relay'
import type { DevSmsGateway, SmsGateway } from './providers/sms'
import { createHashGate } from './security/hashGate'
import { createProofStep } from './security/proofStep'
import { createSignInGuard } from './security/signInGuard'
import type { AppOptions } from './settings'

/** What the routes share: the settings, the clock, the tables and the providers. */
export function createContext(
  db: Db,
  options: AppOptions,
  providers: { sms: SmsGateway; relay: RelayProvider; oauth: OAuthProvider; devSms: DevSmsGateway | null },
) {
  const now = options.now
  const proofStep = createProofStep(now)
  return {
    options,
    now,
    users: usersTable(db),
    tokens: tokensTable(db, options.tokenTtlSeconds * 1000),
    groups: groupsTable(db),
    contacts: contactsTable(db),
    customers: customersTable(db),
    imports: createImportRunner(db, options),
    feedback: feedbackTable(db),
    provedNumbers: provedNumbersTable(db),
    verification: createVerification(
      { codes: smsCodesTable(db), failures: codeFailuresTable(db) },
      providers.sms,
      proofStep,
      options,
      now,
    ),
    proofStep,
    signInGuard: createSignInGuard(signInFailuresTable(db), options, now),
    hashes: createHashGate({
      max: options.hashesAtOnce,
      perKey: options.hashesWaitingPerKey,
      total: options.hashesWaiting,
    }),
    relay: providers.relay,
    oauth: providers.oauth,
    devSms: providers.devSms,
  }
}

export type Context = ReturnType<typeof createContext>
