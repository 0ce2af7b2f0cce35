/*
 * Drives the contact store through its actions and reads the outcome from its state and from the
 * `checkedList` getter. Tests get their store from `store()`, which sets up the test app first
 * because a Pinia store needs an active Pinia. The selection tests start mostly from `picked()`,
 * which fills three scopes whose entries overlap on purpose.
 */
import { describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/testing/platform'
import { useContactStore } from './contact'

function store() {
  setupTestApp()
  return useContactStore()
}

describe('contact store', () => {
  it.each([
    ['an empty list', [], ''],
    [
      'a list',
      [
        { id: 7, name: '默认分组' },
        { id: 3, name: '客户' },
      ],
      7,
    ],
  ])('setGroupList with %s sets defaultGroupId to %j', (_case, list, expected) => {
    const contact = store()
    // Loading a list first gives the empty case something to undo: `defaultGroupId` has to go from
    // 1 back to the empty text, not just keep its initial value.
    contact.setGroupList([{ id: 1, name: '旧' }])
    contact.setGroupList(list)
    expect(contact.groupList).toEqual(list)
    expect(contact.defaultGroupId).toBe(expected)
  })

  it('setContactorData splits by group in order, keeping contacts of unknown groups', () => {
    const contact = store()
    const a = { id: 1, name: '甲', number: '13800000001', group_id: 1 }
    // Group 99 is in no group list. `setContactorData` buckets by `group_id` alone and doesn't
    // consult `groupList`, so this contact still gets a bucket.
    const b = { id: 2, name: '乙', number: '13800000002', group_id: 99 }
    const c = { id: 3, name: '丙', number: '13800000003', group_id: 1 }
    contact.setGroupList([{ id: 1, name: '默认分组' }])
    contact.setContactorData([a, b, c])
    expect(contact.contactorData).toEqual([a, b, c])
    expect(contact.contactorDataFromGroup).toEqual({ 1: [a, c], 99: [b] })
    // The grouping is rebuilt from an empty object on each load, so key 1 must vanish here;
    // merging would leave a and c behind.
    contact.setContactorData([b])
    expect(contact.contactorDataFromGroup).toEqual({ 99: [b] })
  })

  describe('checkedList', () => {
    function picked() {
      const contact = store()
      // The empty text stands for a cleared box, so `checkedList` skips that entry.
      contact.setCheckedPhoneMap({ groupId: 0, source: 'phone', value: { 'a-甲-1': '13800000001', 'b-乙-2': '' } })
      // The number ending in 1 comes back under another entry key; the getter's Set keeps it once,
      // at its first position.
      contact.setCheckedPhoneMap({
        groupId: 5,
        source: '',
        value: { 'c-丙-3': '13800000003', 'a-甲-9': '13800000001' },
      })
      contact.setCheckedPhoneMap({ groupId: 5, source: 'phone', value: { 'd-丁-4': '13800000004' } })
      return contact
    }

    // The source is matched as a substring of the scope key. The empty text matches all three
    // scopes; "phone" matches "0-phone" and "5-phone" but not "5-", which drops the number ending
    // in 3.
    it.each([
      ['', ['13800000001', '13800000003', '13800000004']],
      ['phone', ['13800000001', '13800000004']],
      ['msg', []],
    ])('for source %j gives %j', (source, expected) => {
      expect(picked().checkedList(source)).toEqual(expected)
    })

    it('replaces one scope whole, keeping its place and the other scopes', () => {
      const contact = picked()
      contact.setCheckedPhoneMap({ groupId: 0, source: 'phone', value: { 'e-戊-5': '13800000005' } })
      // Assigning to an existing key keeps its place in the object, and these keys aren't
      // integer-like, so they stay in insertion order.
      expect(Object.keys(contact.checkedPhoneMap)).toEqual(['0-phone', '5-', '5-phone'])
      expect(contact.checkedList('phone')).toEqual(['13800000005', '13800000004'])
    })

    it('forgets numbers picked with select-all once the box is cleared', () => {
      const contact = store()
      const all = { 'a-甲-1': '13800000001', 'b-乙-2': '13800000002' }
      contact.setCheckedPhoneMap({ groupId: 0, source: '', value: all })
      expect(contact.checkedList('')).toEqual(['13800000001', '13800000002'])
      contact.setCheckedPhoneMap({ groupId: 0, source: '', value: { 'a-甲-1': '', 'b-乙-2': '' } })
      expect(contact.checkedList('')).toEqual([])
    })

    it('is emptied by clearCheckList', () => {
      const contact = picked()
      contact.clearCheckList()
      expect(contact.checkedList('')).toEqual([])
    })
  })

  it('keeps its own copy of a selection', () => {
    const contact = store()
    const value: Record<string, string> = { 'a-甲-1': '13800000001' }
    contact.setCheckedPhoneMap({ groupId: 0, source: '', value })
    // Changes the caller's object after the commit; the number survives because the action stored
    // a spread copy.
    value['a-甲-1'] = ''
    expect(contact.checkedList('')).toEqual(['13800000001'])
  })

  it('renewUpdateFlag changes the value on every commit, even when the draw repeats', () => {
    const contact = store()
    // Both draws give 123456. The second equals the current value, so the action moves it on to
    // 123457.
    vi.spyOn(Math, 'random').mockReturnValue(0.123456)
    contact.renewUpdateFlag()
    const first = contact.updateFlag
    contact.renewUpdateFlag()
    expect(first).toBe(123456)
    expect(contact.updateFlag).not.toBe(first)
    expect(contact.updateFlag).toBeGreaterThanOrEqual(0)
    expect(contact.updateFlag).toBeLessThan(1_000_000)
  })
})
