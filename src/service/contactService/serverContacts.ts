import { API } from '@/common/request/API'
import { type GroupRecord, type ServerContactRecord, useContactStore } from '@/store/contact'

/** The backend's list, or an empty one when its answer carried none. */
function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** Reloads the user's groups into the contact store. */
export async function queryGroupList(): Promise<GroupRecord[]> {
  const list = listOf<GroupRecord>(await API.get('/contact/group'))
  useContactStore().setGroupList(list)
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
  useContactStore().setContactorData(list)
  return list
}

/**
 * Reloads the groups and then the contacts, and commits both only once both have arrived: a load
 * that fails half-way leaves the store as it was, not new groups beside the old contacts.
 */
export async function loadGroupsAndContacts(): Promise<void> {
  const groups = listOf<GroupRecord>(await API.get('/contact/group'))
  const contacts = listOf<ServerContactRecord>(await API.get('/contact'))
  const store = useContactStore()
  store.setGroupList(groups)
  store.setContactorData(contacts)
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
