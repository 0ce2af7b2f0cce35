import { SERVER_LISTS_COPY } from '@/app/storageKeys'
import { readStored, storedRecord } from '@/app/storedValue'
import { platform } from '@/platform'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import type { GroupRecord, ServerContactRecord } from '@/store/contact'

/** The lists of one user, as the backend last gave them. */
export interface ServerListsCopy {
  user: string
  groups: GroupRecord[]
  contacts: ServerContactRecord[]
}

const signedInUser = (): string => String(getUserInfo().id ?? '')

function parseCopy(text: string): ServerListsCopy | undefined {
  const record = storedRecord(text)
  if (!record || typeof record.user !== 'string') return undefined
  if (!Array.isArray(record.groups) || !Array.isArray(record.contacts)) return undefined
  return record as unknown as ServerListsCopy
}

/**
 * Keeps the lists on the phone, for the signed-in user. A copy the storage
 * cannot hold (a very large contact list) is simply not kept: the lists then
 * show only while the backend answers, as they did before.
 */
export function keepServerLists(groups: readonly GroupRecord[], contacts: readonly ServerContactRecord[]): void {
  try {
    platform.kv.set(SERVER_LISTS_COPY, JSON.stringify({ user: signedInUser(), groups, contacts }))
  } catch (error) {
    platform.log.debug('server lists not kept on the phone:', error)
  }
}

/** The signed-in user's lists as last kept; none for another user or when nothing was kept. */
export function lastServerLists(): ServerListsCopy | undefined {
  const copy = readStored(platform.kv, SERVER_LISTS_COPY, parseCopy)
  return copy?.user === signedInUser() ? copy : undefined
}
