import { cleanNumber } from '@/common/utils/phoneNumbers'
import { textFieldRefusal, type CustomerFields } from '@/common/customers/customerFields'
import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import { addContactorToApi } from '@/service/contactService/contactService'
import { lastServerLists } from '@/service/contactService/serverListsCopy'
import { useCommonStore } from '@/store/common'
import { useContactStore, type ServerContactRecord } from '@/store/contact'
import { useCustomersStore } from '@/store/customers'
import { applyLocalOutcome, localCustomer, localCustomers, saveLocalCustomer, type Customer } from './localCustomers'
import { applyServerOutcome, saveServerCustomer, serverCustomers } from './serverCustomers'

/** Fields the worker must correct before they are stored; the message is for the screen. */
export class CustomerRefused extends Error {}

/** The number a customer is kept under: as it is dialled at home. */
export const customerKey = (number: string): string => cleanNumber(number)

/**
 * The server contacts of the signed-in user, as loaded, or as last kept on the phone before they are
 * loaded in this process (an outcome may be recorded before the contact lists were opened).
 */
function serverContacts(): readonly ServerContactRecord[] {
  if (!useCommonStore().isLogin) return []
  const loaded = useContactStore().contactorData
  return loaded.length > 0 ? loaded : (lastServerLists()?.contacts ?? [])
}

/**
 * The server contact a card stands for: the one with `contactId` when it has the number, else the
 * first with the number. A number no server contact has is kept on the phone.
 */
export function serverContactOf(number: string, contactId?: string): ServerContactRecord | undefined {
  const key = customerKey(number)
  const holders = serverContacts().filter((contact) => customerKey(String(contact.number)) === key)
  return holders.find((contact) => String(contact.id) === contactId) ?? holders[0]
}

/**
 * Reads the fields of every customer into the customers store: the phone's, then the backend's for the
 * numbers of server contacts. When the backend cannot be read, its numbers keep what was shown (a failure
 * the HTTP client has told).
 */
export async function loadCustomers(): Promise<void> {
  const store = useCustomersStore()
  const local = await localCustomers()
  const onServer = new Set(serverContacts().map((contact) => customerKey(String(contact.number))))
  let server: Customer[]
  try {
    server = onServer.size > 0 ? (await serverCustomers()).map((customer) => ({ ...customer, remark: '' })) : []
  } catch (error) {
    platform.log.debug('customer fields not read from the backend:', error)
    server = Object.entries(store.byNumber)
      .filter(([number]) => onServer.has(number))
      .map(([number, fields]) => ({ ...fields, number }))
  }
  store.setAll([...local.filter(({ number }) => !onServer.has(number)), ...server])
}

/** A customer as the card shows it: the server contact's remark is the contact's own. */
export async function readCustomer(number: string, contactId?: string): Promise<Customer> {
  const key = customerKey(number)
  const contact = serverContactOf(key, contactId)
  if (!contact) return localCustomer(key)
  const fields = useCustomersStore().fieldsOf(key)
  return { ...fields, number: key, remark: String(contact.remark ?? '') }
}

function checked(fields: CustomerFields): CustomerFields {
  const company = fields.company.trim()
  const remark = fields.remark.trim()
  const refusal = textFieldRefusal('company', company) ?? textFieldRefusal('remark', remark)
  if (refusal) throw new CustomerRefused(refusal)
  return { ...fields, company, remark }
}

/**
 * Stores what the worker set of a customer, where the number's fields are kept, and shows it in the lists.
 * Resolves once stored. Fields to correct and a failed write on the phone reject with `CustomerRefused`,
 * whose message is for the screen; a backend failure rejects as told by the HTTP client. The screen keeps
 * what was typed either way.
 */
export async function saveCustomer(number: string, fields: CustomerFields, contactId?: string): Promise<Customer> {
  const key = customerKey(number)
  const edits = checked(fields)
  const contact = serverContactOf(key, contactId)
  let saved: Customer
  if (contact) {
    const { remark, ...rest } = edits
    const stored = await saveServerCustomer(key, rest)
    // The remark is the contact's own field, changed through the contact routes as the editor does.
    if (remark !== String(contact.remark ?? '')) await addContactorToApi({ ...contact, remark })
    saved = { ...stored, remark }
  } else {
    try {
      saved = await saveLocalCustomer({ ...edits, number: key })
    } catch (error) {
      platform.log.error('customer not stored:', error)
      throw new CustomerRefused('保存失败，请重试')
    }
  }
  useCustomersStore().put(contact ? { ...saved, remark: '' } : saved)
  return saved
}

/** What a recorded outcome changes of its number, where the number's fields are kept. */
export async function applyOutcome(number: string, outcome: string): Promise<void> {
  const key = customerKey(number)
  const stored = serverContactOf(key)
  const after = stored
    ? { ...(await applyServerOutcome(key, outcome)), remark: '' }
    : await applyLocalOutcome(key, outcome)
  if (after) useCustomersStore().put(after)
}

export type { Customer }

/** The name a number has in the contact book: a server contact's, else the phone's own; none when unknown. */
export async function contactNameOf(number: string): Promise<string | undefined> {
  const server = serverContactOf(number)
  if (server) return String(server.name)
  const own = String(getUserInfo().id)
  for (const [table, sql] of [
    ['contactByUser', 'SELECT "name" FROM contact_user WHERE phone = ? AND delete_tag = ? AND user_id = ? LIMIT 1'],
    ['contact', 'SELECT "name" FROM contact WHERE phone = ? AND delete_tag = ? LIMIT 1'],
  ] as const) {
    const values = table === 'contact' ? [number, 'N'] : [number, 'N', own]
    const [row] = await DB.using(table, (db) => db.selectSql({ sql, values }))
    if (row) return String(row.name)
  }
  return undefined
}
