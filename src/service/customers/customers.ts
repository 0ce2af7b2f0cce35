import { cleanNumber } from '@/common/utils/phoneNumbers'
import { textFieldRefusal, type CustomerFields } from '@/common/customers/customerFields'
import { DB } from '@/common/utils/DB'
import { platform } from '@/platform'
import { getUserInfo } from '@/service/storedSignIn/memberRecord'
import { addContactorToApi, loadGroupsAndContacts } from '@/service/contactService/contactService'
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

/** The contact stores whose lists were asked of the backend here (one per process). */
const asked = new WeakSet<object>()

/**
 * The server contacts of the signed-in user. Before the contact lists were loaded in this process (a card
 * opened from the call history, an outcome recorded after a list was dialed) they are loaded once when
 * `load` asks for it, else taken as last kept on the phone; a failed load gives those kept too.
 */
async function serverContacts({ load }: { load: boolean }): Promise<readonly ServerContactRecord[]> {
  if (!useCommonStore().isLogin) return []
  const contacts = useContactStore()
  if (contacts.groupList.length > 0) return contacts.contactorData
  if (load && !asked.has(contacts)) {
    asked.add(contacts)
    try {
      await loadGroupsAndContacts()
    } catch (error) {
      platform.log.debug('server contacts not loaded for the customers:', error)
    }
    return contacts.contactorData
  }
  return lastServerLists()?.contacts ?? []
}

/**
 * The server contact a card stands for: the one with `contactId` when it has the number, else the
 * first with the number. A number no server contact has is kept on the phone.
 */
async function serverContactOf(number: string, contactId?: string): Promise<ServerContactRecord | undefined> {
  const key = customerKey(number)
  const holders = (await serverContacts({ load: true })).filter(
    (contact) => customerKey(String(contact.number)) === key,
  )
  return holders.find((contact) => String(contact.id) === contactId) ?? holders[0]
}

/** The backend's fields of the server contacts' numbers, or undefined when they cannot be read (told). */
async function backendFields(): Promise<Customer[] | undefined> {
  try {
    return (await serverCustomers()).map((customer) => ({ ...customer, remark: '' }))
  } catch (error) {
    platform.log.debug('customer fields not read from the backend:', error)
    return undefined
  }
}

/**
 * Reads the fields of every customer into the customers store: the phone's, then the backend's for the
 * numbers of server contacts. The lists that show them load the contacts themselves and ask again when
 * they arrive. When the backend cannot be read, its numbers keep what was shown.
 */
export async function loadCustomers(): Promise<void> {
  const store = useCustomersStore()
  const local = await localCustomers()
  const onServer = new Set(
    (await serverContacts({ load: false })).map((contact) => customerKey(String(contact.number))),
  )
  const server =
    (onServer.size > 0 ? await backendFields() : []) ??
    Object.entries(store.byNumber)
      .filter(([number]) => onServer.has(number))
      .map(([number, fields]) => ({ ...fields, number }))
  store.setAll([...local.filter(({ number }) => !onServer.has(number)), ...server])
}

/** A customer as the card shows it, read afresh: a server contact's remark is the contact's own. */
export async function readCustomer(number: string, contactId?: string): Promise<Customer> {
  const key = customerKey(number)
  const contact = await serverContactOf(key, contactId)
  if (!contact) return localCustomer(key)
  const store = useCustomersStore()
  const fresh = (await backendFields())?.find((customer) => customer.number === key)
  if (fresh) store.put(fresh)
  return { ...store.fieldsOf(key), number: key, remark: String(contact.remark ?? '') }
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
  const contact = await serverContactOf(key, contactId)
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
  const stored = await serverContactOf(key)
  const after = stored
    ? { ...(await applyServerOutcome(key, outcome)), remark: '' }
    : await applyLocalOutcome(key, outcome)
  if (after) useCustomersStore().put(after)
}

/** The name a number has in the contact book: a server contact's, else the phone's own; none when unknown. */
export async function contactNameOf(number: string): Promise<string | undefined> {
  const server = await serverContactOf(number)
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
