import type { AddressBookContact, AddressBookPort } from '@/platform/ports'
import type { ChangeFeed } from './changes'
import { sampleContacts } from './sampleContacts'

/** A contact of the simulated address book, with the id its editing controls use. */
export interface SimContact extends AddressBookContact {
  id: number
}

function copy(contact: AddressBookContact): AddressBookContact {
  return {
    displayName: contact.displayName,
    name: contact.name ? { ...contact.name } : contact.name,
    phoneNumbers: contact.phoneNumbers ? contact.phoneNumbers.map((entry) => ({ ...entry })) : contact.phoneNumbers,
  }
}

/** The address book as it is kept across a page reload. */
export interface SavedBook {
  contacts: SimContact[]
  nextId: number
}

/** The phone's own address book: the sample contacts at first, editable, with a scripted read failure. */
export class SimAddressBook {
  private contacts: SimContact[] = []
  private failures: string[] = []
  private nextId = 1

  constructor(private readonly changes: ChangeFeed) {
    this.reset()
  }

  /** The contacts in address-book order (copies). */
  get list(): SimContact[] {
    return this.contacts.map((contact) => ({ ...copy(contact), id: contact.id }))
  }

  /** Appends a contact and gives its id. */
  add(contact: AddressBookContact): number {
    const id = this.nextId++
    this.contacts.push({ ...copy(contact), id })
    this.changes.notify()
    return id
  }

  update(id: number, contact: AddressBookContact): void {
    const index = this.indexOf(id)
    this.contacts[index] = { ...copy(contact), id }
    this.changes.notify()
  }

  remove(id: number): void {
    this.contacts.splice(this.indexOf(id), 1)
    this.changes.notify()
  }

  /** Replaces the whole book; `reset()` brings back the sample contacts. */
  replace(contacts: readonly AddressBookContact[]): void {
    this.contacts = []
    for (const contact of contacts) this.contacts.push({ ...copy(contact), id: this.nextId++ })
    this.changes.notify()
  }

  reset(): void {
    this.replace(sampleContacts())
  }

  saved(): SavedBook {
    return { contacts: this.list, nextId: this.nextId }
  }

  load(saved: SavedBook): void {
    this.contacts = saved.contacts.map((contact) => ({ ...copy(contact), id: contact.id }))
    this.nextId = saved.nextId
    this.changes.notify()
  }

  /** The next read of the book fails with `message`. */
  failNext(message = 'simulated address book failure'): void {
    this.failures.push(message)
    this.changes.notify()
  }

  readonly port: AddressBookPort = {
    getAll: async () => {
      const failure = this.failures.shift()
      if (failure !== undefined) {
        this.changes.notify()
        throw new Error(failure)
      }
      return this.contacts.map(copy)
    },
  }

  private indexOf(id: number): number {
    const index = this.contacts.findIndex((contact) => contact.id === id)
    if (index < 0) throw new Error(`simulated address book has no contact ${id}`)
    return index
  }
}
