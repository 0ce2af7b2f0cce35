/*
 * Checks the copying of the phone's address book into the local contacts, seen through the
 * returned rows, the counts by reason and the recorded UI calls. Apart from the case of a refused
 * permission, each one starts with phoneWithContacts, which uses up one failing sync to get the
 * permission. Stored contacts outlive a sync, so the cases that sync twice check what the second
 * run makes of the rows the first one left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { USER_INFO } from '@/app/storageKeys'
import type { AddressBookContact } from '@/platform/ports'
import { SimulatedPhone } from '@/platform/simulated/SimulatedPhone'
import { setupTestApp } from '@/testing/platform'
import { syncAddressBookReport, syncSystemContact } from './addressBookSync'
import {
  deleteSystemContact,
  getSystemContact,
  queryContactDataFromDB,
  saveOrUpdateContactorToDB,
} from './localContacts'
import { expectLoggedError } from '@/testing/loggedErrors'
import { NUMBER_LINES } from '@/testing/numberLists'

/**
 * The given name stays empty, so the display name is the only name these contacts offer.
 */
const person = (displayName: string, ...numbers: string[]): AddressBookContact => ({
  displayName,
  name: { givenName: '' },
  phoneNumbers: numbers.map((value) => ({ value })),
})

/** A signed-in user on a simulated phone whose contacts permission has been granted through the usual flow. */
async function phoneWithContacts(contacts: AddressBookContact[]) {
  vi.useFakeTimers()
  const phone = new SimulatedPhone()
  phone.contacts.replace(contacts)
  const app = setupTestApp({ ports: phone.ports(), kv: { [USER_INFO]: JSON.stringify({ id: 7 }) } })
  app.platform.ui.answerModals('confirm')
  // The first check explains and requests the permission, then asks the user to start again.
  await expect(syncSystemContact()).rejects.toThrow('请完成授权后重试')
  await vi.advanceTimersByTimeAsync(0)
  // Forgets the dialogs of the permission flow, so that a case listing the UI calls sees only
  // those of its own sync.
  app.platform.ui.calls.length = 0
  return { phone, app }
}

afterEach(() => {
  vi.useRealTimers()
})

const rowsOf = (list: { name: string; phone: string }[]) => list.map(({ name, phone }) => [name, phone])

describe('syncSystemContact', () => {
  // The rows mark the edges of the cleaning. A leading +86 is taken off together with blanks,
  // dashes and brackets, but 86 or 0086 without the plus gets the number left out. Ten digits are
  // too few, while the twelve digits 138001380001 are kept uncut.
  it.each([
    ['+86 with blanks and dashes', '+86 138-0013 8000', ['13800138000']],
    ['+86 in brackets', '(+86)13800138000', ['13800138000']],
    ['the country code without plus', '8613800138000', []],
    ['the country code with 00', '008613800138000', []],
    ['0086 inside the number', '13800861234', ['13800861234']],
    ['12 digits starting with 1', '138001380001', ['138001380001']],
    ['10 digits', '1380013800', []],
    ['a landline', '010-62345678', []],
    ['nothing left after cleaning', '+86 --', []],
    ['an empty entry', '', []],
  ])('copies a number written with %s (%j) as %j', async (_case, written, stored) => {
    await phoneWithContacts([person('甲', written)])
    const list = await syncSystemContact()
    expect(list.map((row) => row.phone)).toEqual(stored)
  })

  it('reads the numbers of an entry as the import does, several to an entry included', async () => {
    // Each line becomes one contact with its own name, so nothing can be left out as unnamed.
    await phoneWithContacts(NUMBER_LINES.map(({ line }, index) => person(`联系人${index}`, line)))
    const report = await syncAddressBookReport()
    // One line may yield several numbers or none, so the expected numbers are flattened in the
    // order of the address book.
    const synced = NUMBER_LINES.flatMap((line) => line.synced)
    expect(report.rows.map((row) => row.phone)).toEqual(synced)
    expect(report.synced).toBe(synced.length)
    const notMobile = NUMBER_LINES.reduce((sum, line) => sum + line.notMobile, 0)
    // The zero for duplicates holds only as long as no number occurs twice in the shared list; a
    // repeated number added there would break this case.
    expect(report.skipped).toEqual({ unnamed: 0, duplicate: 0, notMobile })
  })

  it('keeps a shared number with the first contact, one row per number, the given name when no display name', async () => {
    // 李四 repeats the first number of 张三 with blanks in it, so numbers are compared after cleaning
    // and the earlier contact keeps it. The entry with neither name is dropped, and null phone
    // numbers are accepted as none.
    await phoneWithContacts([
      person('张三', '13800000001', '13800000002'),
      person('李四', '138 0000 0001', '13800000003'),
      { displayName: '', name: { givenName: '王五' }, phoneNumbers: [{ value: '13800000004' }] },
      { displayName: null, name: null, phoneNumbers: [{ value: '13800000005' }] },
      { displayName: '没号码', phoneNumbers: null },
    ])
    expect(rowsOf(await syncSystemContact())).toEqual([
      ['张三', '13800000001'],
      ['张三', '13800000002'],
      ['李四', '13800000003'],
      ['王五', '13800000004'],
    ])
  })

  it('counts what it copied and what it left out, by the reason', async () => {
    // The counts go by number, not by contact. 张三 adds one landline and one repeat of his own
    // number, 李四 one repeat of 张三 and one empty entry, which makes two duplicates and two not
    // mobile. The nameless entry counts twice for its two numbers, and the contact without numbers
    // counts nowhere.
    await phoneWithContacts([
      person('张三', '13800000001', '010-62345678', '13800000001'),
      person('李四', '138 0000 0001', '', '13800000002'),
      { displayName: '', name: null, phoneNumbers: [{ value: '13800000003' }, { value: '13800000004' }] },
      { displayName: '没号码', phoneNumbers: null },
    ])
    const report = await syncAddressBookReport()
    expect(report.synced).toBe(2)
    expect(report.skipped).toEqual({ unnamed: 2, duplicate: 2, notMobile: 2 })
    expect(rowsOf(report.rows)).toEqual([
      ['张三', '13800000001'],
      ['李四', '13800000002'],
    ])
  })

  it('gives the user contacts first and writes the copies under the signed-in user', async () => {
    await phoneWithContacts([person('系统', '13800000001')])
    await saveOrUpdateContactorToDB({ name: '自己', phone: '13900000001' })
    const list = await syncSystemContact()
    // The result holds the user's own contacts too, not just the copies. The id stored as the
    // number 7 comes back as the text "7" in the rows.
    expect(list.map((row) => [row.name, row.data_type, row.user_id])).toEqual([
      ['自己', 'user', '7'],
      ['系统', 'system', '7'],
    ])
  })

  it('brings back a contact marked deleted, renumbered as the address book now stands', async () => {
    const { phone } = await phoneWithContacts([person('甲', '13800000001'), person('乙', '13800000002')])
    const [, second] = await syncSystemContact()
    // Deleting takes 乙 out of the local list only; the address book still has the number, which is
    // why the next sync can bring it back.
    await deleteSystemContact(second)
    expect(rowsOf(await getSystemContact())).toEqual([['甲', '13800000001']])
    phone.contacts.replace([person('丙', '13800000003'), person('甲', '13800000001'), person('乙', '13800000002')])
    const again = await syncSystemContact()
    // The ids follow the order of the new address book: 丙 was put in front and gets 1, 甲 gets 2,
    // and 乙 returns as 3 despite having been deleted.
    expect(again.map((row) => [row.id, row.name])).toEqual([
      [1, '丙'],
      [2, '甲'],
      [3, '乙'],
    ])
  })

  it('shows the loading indicator while it works and hides it at the end', async () => {
    const { app } = await phoneWithContacts([person('甲', '13800000001')])
    await syncSystemContact()
    // Comparing the whole list also shows that a successful sync opens no dialog and shows no
    // toast.
    expect(app.platform.ui.calls.map((call) => call.kind)).toEqual(['showLoading', 'hideLoading'])
  })

  it.each([
    ['the address book cannot be read', 'read'],
    ['the write fails', 'write'],
  ])('when %s, fails, hides the loading indicator and keeps the previous contacts', async (_case, where) => {
    expectLoggedError('SQL failed')
    const { phone, app } = await phoneWithContacts([person('旧', '13800000001')])
    // This first sync succeeds and stores 旧, the row that the failing sync below must not lose.
    await syncSystemContact()
    phone.contacts.replace([person('新', '13800000002')])
    // The two rows break the sync at different points: while the address book is read, and later
    // at the insert into the contact table. The old row has to survive even the write that broke
    // off.
    if (where === 'read') phone.contacts.failNext('address book locked')
    else app.platform.sqlite.failNext(/INSERT INTO contact/, 'database is full')
    await expect(syncSystemContact()).rejects.toThrow(where === 'read' ? 'address book locked' : 'database is full')
    expect(app.platform.ui.loadingVisible).toBe(false)
    expect(globalData.DBCount).toBe(0)
    expect(rowsOf(await queryContactDataFromDB())).toEqual([['旧', '13800000001']])
  })

  it('without the permission fails before showing anything or reading the address book', async () => {
    vi.useFakeTimers()
    const phone = new SimulatedPhone()
    // The spy sits on the port before the app is set up with it, so a read of the address book
    // during the sync would be seen.
    const read = vi.spyOn(phone.contacts.port, 'getAll')
    const app = setupTestApp({ ports: phone.ports(), kv: { [USER_INFO]: JSON.stringify({ id: 7 }) } })
    app.platform.ui.answerModals('cancel')
    await expect(syncSystemContact()).rejects.toThrow('用户点击取消')
    // The permission dialog is itself among the recorded calls, so only the loading indicator is
    // picked out instead of expecting an empty list.
    expect(app.platform.ui.calls.filter((call) => call.kind === 'showLoading')).toEqual([])
    expect(read).not.toHaveBeenCalled()
  })
})
