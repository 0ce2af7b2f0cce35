/*
 * Wires the server's parts into one object, made from an opened store, the shared counts, the
 * settings and the outside providers. Tables get either the bare database handle or the whole
 * store, which contacts and customers need for `exclusive`. Code checks combine the codes table
 * with the shared failures, allowances and asked state, then send through the SMS gateway. The
 * token lifetime is set in seconds but handed on in milliseconds, so 3600 becomes 3600000.
 */
import { contactsTable } from './db/contacts'
import { NUMBER_LIST_MAX } from '../../src/common/rules/numberListLimits'
import { customersTable } from './db/customers'
import { feedbackTable } from './db/feedback'
import { groupsTable } from './db/groups'
import { numberListsTable } from './db/numberLists'
import { provedNumbersTable } from './db/provedNumbers'
import { rowImportsTable } from './db/rowImports'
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
import type { SharedState } from './shared/sharedState'
import type { Store } from './store/store'
import type { UploadStorage } from './uploads/storage'

/** What the routes share: the settings, the clock, the tables, the shared counts and the providers. */
export function createContext(
  store: Store,
  shared: SharedState,
  options: AppOptions,
  providers: {
    sms: SmsGateway
    relay: RelayProvider
    oauth: OAuthProvider
    /**
     * May be null, and is passed on as it is, so whoever reads `devSms` from the context has to
     * handle null.
     */
    devSms: DevSmsGateway | null
    uploads: UploadStorage
  },
) {
  const { db } = store
  // The clock is handed on without being called here, so its users read the time when they need
  // it, not the time of wiring.
  const now = options.now
  // Made once before the object, because `verification` and the context's own `proofStep` must be
  // the same instance.
  const proofStep = createProofStep(db, now)
  return {
    options,
    now,
    users: usersTable(store),
    tokens: tokensTable(db, options.tokenTtlSeconds * 1000),
    groups: groupsTable(db),
    contacts: contactsTable(store),
    customers: customersTable(store),
    numberLists: numberListsTable(store, { maxPerList: NUMBER_LIST_MAX }),
    imports: createImportRunner(store, options),
    rowImports: rowImportsTable(store),
    feedback: feedbackTable(db),
    provedNumbers: provedNumbersTable(db),
    verification: createVerification(
      {
        codes: smsCodesTable(db),
        failures: shared.codeFailures,
        allowances: shared.allowances,
        asked: shared.asked,
      },
      providers.sms,
      proofStep,
      options,
      now,
    ),
    proofStep,
    signInGuard: createSignInGuard(shared.signInFailures, options, now),
    // Hashing is this machine's work: its queue stays in the process, whatever the other instances do.
    hashes: createHashGate({
      max: options.hashesAtOnce,
      perKey: options.hashesWaitingPerKey,
      total: options.hashesWaiting,
    }),
    relay: providers.relay,
    oauth: providers.oauth,
    devSms: providers.devSms,
    uploads: providers.uploads,
  }
}

/**
 * Derived from the returned object, so a part added there shows up in this type without a second
 * declaration.
 */
export type Context = ReturnType<typeof createContext>
