import { unavailable, type AddressBookContact, type AddressBookPort } from '@/platform/ports'

/** One contact as the Contact Picker API gives it. */
interface PickedContact {
  name?: string[]
  tel?: string[]
}

/** The part of the Contact Picker API the adapter uses (`navigator.contacts`). */
export interface ContactPicker {
  select(properties: ('name' | 'tel')[], options: { multiple: boolean }): Promise<PickedContact[]>
}

/** The browser's contact picker, where it has one (Chrome on Android). */
export function contactPickerOf(navigator: Navigator): ContactPicker | null {
  const contacts = (navigator as Navigator & { contacts?: Partial<ContactPicker> }).contacts
  return typeof contacts?.select === 'function' ? (contacts as ContactPicker) : null
}

/**
 * The address book of a phone's browser: the contacts the worker picks in the phone's own picker (a
 * page never sees the whole book). Without a picker there is nothing to read: the import of a list
 * takes its place.
 */
export function createHandsetAddressBook(picker: ContactPicker | null): AddressBookPort {
  return {
    async getAll(): Promise<AddressBookContact[]> {
      if (!picker) return unavailable('addressBook', 'getAll', 'this browser has no contact picker')
      const picked = await picker.select(['name', 'tel'], { multiple: true })
      return picked.map((contact) => ({
        displayName: contact.name?.find((name) => name.trim() !== '') ?? null,
        phoneNumbers: (contact.tel ?? []).map((value) => ({ value })),
      }))
    },
  }
}
