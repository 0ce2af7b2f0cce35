/*
 * Runs the group and contact functions against a faked HTTP layer and checks two things: which
 * requests went out, and what the contact store holds afterwards. Every test starts from
 * `backend()`, which builds an app that answers the two list reads, then adds or replaces routes
 * for its own case. Comparing the full request log shows both the order of calls and the absence
 * of extra ones, which is how a reload after a change, or its omission, is pinned down. The
 * failure cases check that lists already committed survive.
 */
import { describe, expect, it } from 'vitest'
import { API } from '@/common/request/API'
import { fail, ok } from '@/testing/adapters/http'
import { setupTestApp } from '@/testing/platform'
import { useContactStore } from '@/store/contact'
import {
  addContactorToApi,
  addGroup,
  deleteContact,
  deleteGroup,
  getContactorList,
  loadGroupsAndContacts,
  queryGroupList,
  updateGruop,
} from './serverContacts'

/**
 * Group 11 is the one the tests expect as the default; group 12 is the one they rename and delete.
 */
const groups = [
  { id: 11, name: '默认分组' },
  { id: 12, name: '客户' },
]
/**
 * One contact per group, so the split by `group_id` must give exactly one entry under 11 and one
 * under 12.
 */
const contacts = [
  { id: 1, name: '甲', number: '13800000001', group_id: 11, remark: '' },
  { id: 2, name: '乙', number: '13800000002', group_id: 12, remark: '老客户' },
]

/**
 * A route set later for the same method and path replaces the one set here, which is how a test
 * swaps in a failure or a longer list.
 */
function backend() {
  const app = setupTestApp()
  app.platform.http.route('GET', '/contact/group', ok(groups)).route('GET', '/contact', ok(contacts))
  return { http: app.platform.http, store: useContactStore() }
}

const bodiesOf = (http: ReturnType<typeof backend>['http'], path: string) =>
  http.sent(path).map(({ parsed }) => [parsed.method, parsed.body])

/** Where a backend path ends up under the API base address. */
const at = (path: string) => new URL(`${API.prefix}${path}`, 'http://base.invalid').pathname

describe('groups', () => {
  it('queryGroupList commits the list and the default group', async () => {
    const { store } = backend()
    expect(await queryGroupList()).toEqual(groups)
    expect(store.groupList).toEqual(groups)
    expect(store.defaultGroupId).toBe(11)
  })

  it('addGroup sends the name with its remark, then reloads the groups', async () => {
    const { http, store } = backend()
    http.route('POST', '/contact/group', ok())
    expect(await addGroup('同事')).toEqual(groups)
    // The whole log is compared, so the POST must come first and exactly one GET must follow. The
    // remark is built by `addGroup` from the name.
    expect(http.requests.map(({ parsed }) => [parsed.method, parsed.url.pathname, parsed.body])).toEqual([
      ['POST', at('/contact/group'), { name: '同事', remark: '创建分组：同事' }],
      ['GET', at('/contact/group'), undefined],
    ])
    expect(store.groupList).toEqual(groups)
  })

  it('updateGruop sends the new name and does not reload', async () => {
    const { http } = backend()
    http.route('POST', '/contact/group/12', ok({ id: 12 }))
    expect(await updateGruop(12, '大客户')).toEqual({ id: 12 })
    expect(http.requests.map(({ parsed }) => [parsed.method, parsed.url.pathname, parsed.body])).toEqual([
      ['POST', at('/contact/group/12'), { name: '大客户' }],
    ])
  })

  // `deleteGroup` counts undefined and the empty string as no target and then passes no body,
  // which the `?? {}` below turns into `{}`. Id 11 is a real target and is sent, even though it is
  // the default group.
  it.each([
    ['no target', undefined, {}],
    ['an empty target', '', {}],
    ['the default group as target', 11, { targetGroupId: 11 }],
  ])('deleteGroup with %s (%j) sends the body %j and does not reload', async (_case, target, body) => {
    const { http } = backend()
    http.route('DELETE', '/contact/group/12', ok())
    await deleteGroup(12, target)
    expect(http.sent('/contact/group/12').map(({ parsed }) => parsed.body ?? {})).toEqual([body])
    expect(http.requests).toHaveLength(1)
  })

  it('a failed reload fails with the backend message and leaves the previous list', async () => {
    const { http, store } = backend()
    // Fills the store first, so there is a previous list to lose. The POST then succeeds and the
    // GET fails, so `queryGroupList` throws before it reaches `setGroupList`.
    await queryGroupList()
    http.route('POST', '/contact/group', ok()).route('GET', '/contact/group', fail(500, '服务繁忙'))
    await expect(addGroup('同事')).rejects.toThrow('服务繁忙')
    expect(store.groupList).toEqual(groups)
  })

  it('a refused change does not reload', async () => {
    const { http } = backend()
    http.route('POST', '/contact/group', fail(1, '分组已存在'))
    await expect(addGroup('客户')).rejects.toThrow('分组已存在')
    // `sent` covers both methods on this path, so a reload after the refused POST would show up as
    // a second entry, 'GET'.
    expect(http.sent('/contact/group').map(({ parsed }) => parsed.method)).toEqual(['POST'])
  })
})

describe('server contacts', () => {
  it('getContactorList commits the contacts split by group', async () => {
    const { store } = backend()
    await getContactorList()
    expect(store.contactorData).toEqual(contacts)
    expect(store.contactorDataFromGroup).toEqual({ 11: [contacts[0]], 12: [contacts[1]] })
  })

  it('addContactorToApi sends the record as it is, then reloads the contacts', async () => {
    const { http, store } = backend()
    http.route('POST', '/contact', ok())
    const record = { id: 2, name: '乙', number: '13800000009', remark: '改号', group_id: 12 }
    // The record carries a number ending in 09 while the GET route still answers with 02, so this
    // result can only come from the reload, not from the record that was sent.
    expect(await addContactorToApi(record)).toEqual(contacts)
    expect(bodiesOf(http, '/contact')).toEqual([
      ['POST', record],
      ['GET', undefined],
    ])
    expect(store.contactorData).toEqual(contacts)
  })

  it('deleteContact deletes by id, then reloads the contacts', async () => {
    const { http } = backend()
    http.route('DELETE', '/contact/2', ok())
    await deleteContact(contacts[1])
    expect(http.requests.map(({ parsed }) => [parsed.method, parsed.url.pathname])).toEqual([
      ['DELETE', at('/contact/2')],
      ['GET', at('/contact')],
    ])
  })

  it('an answer without a list commits an empty one', async () => {
    const { http, store } = backend()
    // A null answer is not an array, so `listOf` turns it into an empty list and the store ends
    // with no groups of contacts.
    http.route('GET', '/contact', ok(null))
    expect(await getContactorList()).toEqual([])
    expect(store.contactorDataFromGroup).toEqual({})
  })
})

describe('loading the groups with their contacts', () => {
  // Each list has one entry more than the fixtures above, and contact 3 belongs to group 13, so
  // committing either list is visible in the store.
  const later = {
    groups: [...groups, { id: 13, name: '新客户' }],
    contacts: [...contacts, { id: 3, name: '丙', number: '13800000003', group_id: 13, remark: '' }],
  }

  it('commits both lists once both have arrived', async () => {
    const { http, store } = backend()
    http.route('GET', '/contact/group', ok(later.groups)).route('GET', '/contact', ok(later.contacts))
    await loadGroupsAndContacts()
    expect(http.requests.map(({ parsed }) => parsed.url.pathname)).toEqual([at('/contact/group'), at('/contact')])
    expect(store.groupList).toEqual(later.groups)
    expect(store.contactorDataFromGroup[13]).toEqual([later.contacts[2]])
  })

  it.each([
    ['the group list', '/contact/group'],
    ['the contact list', '/contact'],
  ])('keeps the earlier groups and contacts when %s fails', async (_case, failing) => {
    const { http, store } = backend()
    await loadGroupsAndContacts()
    // Both routes first get the longer lists, then the failing one is replaced. When the contacts
    // fail, the three groups have already arrived but are held only in a local variable, so the
    // store must still show two.
    http.route('GET', '/contact/group', ok(later.groups)).route('GET', '/contact', ok(later.contacts))
    http.route('GET', failing, fail(500, '服务繁忙'))
    await expect(loadGroupsAndContacts()).rejects.toThrow('服务繁忙')
    expect(store.groupList).toEqual(groups)
    expect(store.defaultGroupId).toBe(11)
    expect(store.contactorData).toEqual(contacts)
  })
})
