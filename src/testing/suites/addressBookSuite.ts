/*
 * Holds the contract tests for address book adapters, registered by calling the suite with a name
 * and a factory. Each test builds its own book through the factory, so one test's changes do not
 * carry over to the next.
 */
import { describe, expect, it } from 'vitest'
import type { AddressBookContact, AddressBookPort } from '@/platform/ports'

/**
 * Covers the awkward shapes: an empty display name, null names, two numbers on one contact and no
 * number at all.
 */
const CONTACTS: AddressBookContact[] = [
  { displayName: '张伟', name: { givenName: '伟' }, phoneNumbers: [{ value: '+86 138-0013-8000' }] },
  { displayName: '', name: { givenName: '芳' }, phoneNumbers: [{ value: '139 1234 5678' }, { value: '010-62345678' }] },
  { displayName: null, name: null, phoneNumbers: [{ value: '13800001212' }] },
  { displayName: '无号码', name: null, phoneNumbers: [] },
]

/** What every `addressBook` adapter must do. `make` gives an address book holding exactly `contacts`. */
export function addressBookSuite(
  name: string,
  make: (contacts: AddressBookContact[]) => AddressBookPort | Promise<AddressBookPort>,
): void {
  describe(`${name} (addressBook port)`, () => {
    it('gives every contact in order, names and numbers as stored', async () => {
      const book = await make(structuredClone(CONTACTS))
      const all = await book.getAll()
      // Missing and null both read as null here, while an empty string must stay empty.
      expect(all.map((c) => c.displayName ?? null)).toEqual(['张伟', '', null, '无号码'])
      expect(all.map((c) => c.name?.givenName ?? null)).toEqual(['伟', '芳', null, null])
      expect(all.map((c) => (c.phoneNumbers ?? []).map((p) => p.value))).toEqual([
        ['+86 138-0013-8000'],
        ['139 1234 5678', '010-62345678'],
        ['13800001212'],
        [],
      ])
    })

    it('gives a fresh list on every read', async () => {
      const book = await make(structuredClone(CONTACTS))
      const first = await book.getAll()
      // Changes both a nested number list and the outer array, so an adapter that copies only the
      // outer array fails: its second read would show two numbers for the first contact.
      first[0].phoneNumbers?.push({ value: '1' })
      first.pop()
      const second = await book.getAll()
      expect(second).toHaveLength(CONTACTS.length)
      expect(second[0].phoneNumbers).toEqual([{ value: '+86 138-0013-8000' }])
    })

    it('gives an empty list for an empty book', async () => {
      const book = await make([])
      await expect(book.getAll()).resolves.toEqual([])
    })
  })
}
