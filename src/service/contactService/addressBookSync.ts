import { checkReadContactPermision } from '@/common/utils/permision/checks'
import { asciiNumberText, splitNumberList } from '@/common/utils/phoneNumbers'
import { platform } from '@/platform'
import type { AddressBookContact } from '@/platform/ports'
import {
  type ContactRow,
  getSystemContact,
  insertDataToDB,
  type NewContact,
  queryContactDataFromDB,
} from './localContacts'

/**
 * The mobile number in one number of an address-book entry: "+86" and every non-digit removed (full-width
 * digits are digits), kept when it starts with "1" and has at least eleven digits (a longer one stays whole).
 * Anything else gives null.
 */
function cleanPhoneNumber(value: string): string | null {
  const digits = asciiNumberText(value.split('+86').join('')).replace(/[^0-9]/g, '')
  return /^1[0-9]{10}/.test(digits) ? digits : null
}

/**
 * The numbers of one address-book entry. People keep several numbers in one field ("138…；139…"); glued
 * together they would make one long digit string that no phone can dial. An empty entry is one empty number.
 */
function numbersOfEntry(value: string): string[] {
  const numbers = splitNumberList(value)
  return numbers.length === 0 ? [''] : numbers
}

/** Address-book numbers left out of a sync, by the reason. */
export interface SyncSkips {
  /** Numbers of contacts without a name. */
  unnamed: number
  /** Numbers an earlier contact already has. */
  duplicate: number
  /** Numbers that are no mobile number (landlines, short numbers, empty entries). */
  notMobile: number
}

export interface SyncReport {
  /** The contact book after the sync, as `getSystemContact` gives it. */
  rows: ContactRow[]
  /** Numbers copied in. */
  synced: number
  skipped: SyncSkips
}

/** One record per kept number, in address-book order; a number shared by several contacts stays with the first. */
function contactsFromAddressBook(contacts: readonly AddressBookContact[]): { kept: NewContact[]; skipped: SyncSkips } {
  const taken = new Set<string>()
  const kept: NewContact[] = []
  const skipped: SyncSkips = { unnamed: 0, duplicate: 0, notMobile: 0 }
  for (const contact of contacts) {
    const name = contact.displayName || contact.name?.givenName || ''
    const entries = contact.phoneNumbers ?? []
    if (!name) {
      skipped.unnamed += entries.length
      continue
    }
    for (const phone of entries.flatMap((entry) => numbersOfEntry(entry.value ?? '').map(cleanPhoneNumber))) {
      if (phone === null) skipped.notMobile += 1
      else if (taken.has(phone)) skipped.duplicate += 1
      else {
        taken.add(phone)
        kept.push({ name, phone })
      }
    }
  }
  return { kept, skipped }
}

/** The contacts copied in earlier, as address-book entries, for a phone whose book is read a few picked at a time. */
async function earlierContacts(): Promise<AddressBookContact[]> {
  if (platform.abilities.contacts !== 'picked') return []
  const rows = await queryContactDataFromDB()
  return rows.map((row) => ({ displayName: row.name, phoneNumbers: [{ value: row.phone }] }))
}

/**
 * Rebuilds the copied contacts from the phone's address book; tells what was copied and what was left out.
 * Where the worker picks contacts instead of the whole book being read, the picked ones join those copied
 * before: a sync of three picked contacts must not drop the fifty picked last week.
 */
export async function syncAddressBookReport(): Promise<SyncReport> {
  await checkReadContactPermision()
  platform.ui.showLoading()
  try {
    const earlier = await earlierContacts()
    const { kept, skipped } = contactsFromAddressBook([...earlier, ...(await platform.addressBook.getAll())])
    await insertDataToDB(kept, true)
    return { rows: await getSystemContact(), synced: kept.length - earlier.length, skipped }
  } finally {
    platform.ui.hideLoading()
  }
}

/** Rebuilds the copied contacts from the phone's address book and gives the contact book. */
export async function syncSystemContact(): Promise<ContactRow[]> {
  return (await syncAddressBookReport()).rows
}
