import { checkReadContactPermision } from '@/common/utils/permision/checks'
import { platform } from '@/platform'
import type { AddressBookContact } from '@/platform/ports'
import { type ContactRow, getSystemContact, insertDataToDB, type NewContact } from './localContacts'

/**
 * The mobile number in an address-book entry: "+86" and every non-digit removed, kept when it starts with
 * "1" and has at least eleven digits (a longer one stays whole). Anything else gives null.
 */
function cleanPhoneNumber(value: string): string | null {
  const digits = value
    .split('+86')
    .join('')
    .replace(/[^0-9]/g, '')
  return /^1[0-9]{10}/.test(digits) ? digits : null
}

/** One record per kept number, in address-book order; a number shared by several contacts stays with the first. */
function contactsFromAddressBook(contacts: readonly AddressBookContact[]): NewContact[] {
  const taken = new Set<string>()
  const out: NewContact[] = []
  for (const contact of contacts) {
    const name = contact.displayName || contact.name?.givenName || ''
    if (!name) continue
    for (const entry of contact.phoneNumbers ?? []) {
      const phone = cleanPhoneNumber(entry.value ?? '')
      if (phone === null || taken.has(phone)) continue
      taken.add(phone)
      out.push({ name, phone })
    }
  }
  return out
}

/** Rebuilds the copied contacts from the phone's address book and gives the contact book. */
export async function syncSystemContact(): Promise<ContactRow[]> {
  await checkReadContactPermision()
  platform.ui.showLoading()
  try {
    const contacts = await platform.addressBook.getAll()
    await insertDataToDB(contactsFromAddressBook(contacts), true)
    return await getSystemContact()
  } finally {
    platform.ui.hideLoading()
  }
}
