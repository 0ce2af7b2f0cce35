import { API } from '@/common/request/API'
import { type GroupRecord, type ServerContactRecord, useContactStore } from '@/store/contact'
import { keepServerLists, lastServerLists } from './serverListsCopy'

/** The backend's list, or an empty one when its answer carried none. */
function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** Reloads the user's groups into the contact store. */
export async function queryGroupList(): Promise<GroupRecord[]> {
  const list = listOf<GroupRecord>(await API.get('/contact/group'))
  const store = useContactStore()
  store.setGroupList(list)
  keepServerLists(list, store.contactorData)
  return list
}

/** Creates a group, then reloads the group list. */
export async function addGroup(name: string): Promise<GroupRecord[]> {
  await API.post('/contact/group', { name, remark: `创建分组：${name}` })
  return queryGroupList()
}

/** Renames a group; the caller reloads the list. */
export function updateGruop(id: number | string, name: string): Promise<unknown> {
  return API.post(`/contact/group/${encodeURIComponent(String(id))}`, { name })
}

/**
 * Deletes a group. With `targetGroupId` its contacts move to that group; without, they go with it.
 * The caller reloads the list.
 */
export function deleteGroup(id: number | string, targetGroupId?: number | string | null): Promise<unknown> {
  const given = targetGroupId !== undefined && targetGroupId !== null && targetGroupId !== ''
  return API.delete(`/contact/group/${encodeURIComponent(String(id))}`, given ? { targetGroupId } : undefined)
}

/** Reloads every server contact into the contact store. */
export async function getContactorList(): Promise<ServerContactRecord[]> {
  const list = listOf<ServerContactRecord>(await API.get('/contact'))
  const store = useContactStore()
  store.setContactorData(list)
  keepServerLists(store.groupList, list)
  return list
}

/**
 * Reloads the groups and then the contacts, and commits both only once both have arrived: a load
 * that fails half-way leaves the store as it was, not new groups beside the old contacts. The lists
 * are kept on the phone; when a load fails, the store shows the last ones (this process's, or those
 * kept at an earlier launch), marked as not refreshed, so a group can still be read and dialed.
 */
export async function loadGroupsAndContacts(): Promise<void> {
  const store = useContactStore()
  let groups: GroupRecord[]
  let contacts: ServerContactRecord[]
  try {
    groups = listOf<GroupRecord>(await API.get('/contact/group'))
    contacts = listOf<ServerContactRecord>(await API.get('/contact'))
  } catch (error) {
    showLastLists()
    throw error
  }
  store.setGroupList(groups)
  store.setContactorData(contacts)
  store.setListsStale(false)
  keepServerLists(groups, contacts)
}

function showLastLists(): void {
  const store = useContactStore()
  if (store.groupList.length === 0) {
    const copy = lastServerLists()
    if (!copy) return
    store.setGroupList(copy.groups)
    store.setContactorData(copy.contacts)
  }
  store.setListsStale(store.groupList.length > 0)
}

/** Adds a contact, or changes the one whose `id` the record carries, then reloads the contacts. */
export async function addContactorToApi(record: Record<string, unknown>): Promise<ServerContactRecord[]> {
  await API.post('/contact', record)
  return getContactorList()
}

export async function deleteContact(record: { id: number | string }): Promise<ServerContactRecord[]> {
  await API.delete(`/contact/${encodeURIComponent(String(record.id))}`)
  return getContactorList()
}
