import { callNumber, checkCallKind, chooseCallKind, type CallKind } from '@/service/commonService/commonService'
import {
  deleteContact,
  deleteGroup,
  deleteSystemContact,
  getContactorList,
  getSystemContact,
  loadGroupsAndContacts,
  queryGroupList,
  updateGruop,
  type ContactRow,
} from '@/service/contactService/contactService'
import { bus } from '@/common/utils/utils'
import { platform } from '@/platform'
import { screenUrl } from '@/navigation/routeTable'
import { useCommonStore } from '@/store/common'
import { useContactStore, type GroupRecord } from '@/store/contact'
import { validate } from '../formRules/formRules'
import { byName, type ListEntry } from '../MyIndexedList/listEntry'
import { groupNameRules } from './nameRules'

const DONE = '删除成功'

const topToast = (title: string) => platform.ui.toast({ title, icon: 'none', position: 'top' })

/** A failure a check or the HTTP client has already shown; only the log hears of it. */
function logged(what: string) {
  return (error: unknown) => {
    platform.log.debug(`${what}:`, error)
  }
}

/** The phone-contacts panel's entries under the search word. */
export async function localEntries(word: string): Promise<ContactRow[]> {
  return byName(await getSystemContact(), word)
}

/** Calls an entry: relay or plain as the user picks, after the checks each needs. */
export async function callEntry(phone: string): Promise<void> {
  let kind: CallKind
  try {
    kind = await chooseCallKind()
  } catch {
    return
  }
  try {
    await checkCallKind(kind, { signIn: true })
    await callNumber(phone, kind)
  } catch (error) {
    logged('call not started')(error)
  }
}

/** Opens the contact editor on an entry of the list of `groupId`. */
export function editEntry(entry: ListEntry, groupId: number | string): void {
  // The index's own fields are the list's, not the contact's.
  const { pinyin: _pinyin, checked: _checked, ...fields } = entry
  bus.postMessage({
    url: screenUrl('pages/fnPages/concact-page/add-contactor'),
    data: { ...fields, groupId, isEdit: true },
  })
}

/** Asks, then marks a phone contact deleted; true when it was. */
export async function deleteLocalEntry(entry: ListEntry): Promise<boolean> {
  const answer = await platform.ui.modal({
    title: '提示',
    content: `是否删除${entry.name}的通讯信息。不会影响手机通讯录数据。`,
  })
  if (!answer.confirm) return false
  try {
    await deleteSystemContact({ id: Number(entry.id), data_type: String(entry.data_type) })
  } catch (error) {
    platform.log.error('contact not deleted:', error)
    return false
  }
  topToast(DONE)
  useContactStore().renewUpdateFlag()
  return true
}

/** Asks, then deletes a server contact; the store takes the list the backend gives after. */
export async function deleteServerEntry(entry: ListEntry): Promise<void> {
  const answer = await platform.ui.modal({ title: '提示', content: `是否删除联系人： ${entry.name}` })
  if (!answer.confirm) return
  try {
    await deleteContact({ id: entry.id })
  } catch (error) {
    logged('server contact not deleted')(error)
    return
  }
  topToast(DONE)
}

/** Renames a group when a name was typed, reloads the groups; true when rename mode may end. */
export async function renameGroup(group: GroupRecord, typed: string): Promise<boolean> {
  try {
    if (typed) {
      // Checked here as the group editor checks it: the backend's own refusal of a long paste names a field.
      await validate({ groupName: typed }, groupNameRules)
      await updateGruop(group.id, typed)
    }
    await queryGroupList()
  } catch (error) {
    logged('group not renamed')(error)
    return false
  }
  topToast('修改成功')
  return true
}

/**
 * Deletes a group after an explicit answer: "全部删除" with its contacts, "仅删除分组" moving them to the
 * default group. A dialog closed any other way deletes nothing. True when the group was deleted.
 */
export async function deleteGroupAsked(group: GroupRecord): Promise<boolean> {
  const answer = await platform.ui.modal({
    title: '提示',
    content: '删除分组，是否将分组内的数据一并删除？如选择仅删除分组，则数据将迁移到默认分组',
    confirmText: '全部删除',
    cancelText: '仅删除分组',
  })
  if (!answer.confirm && !answer.cancel) return false
  try {
    await deleteGroup(group.id, answer.confirm ? undefined : useContactStore().defaultGroupId)
    await queryGroupList()
    // Moved contacts show under the default group at once, deleted ones leave the store.
    await getContactorList()
  } catch (error) {
    logged('group not deleted')(error)
    return false
  }
  topToast(DONE)
  return true
}

/**
 * Loads groups and server contacts into the store for a signed-in user; a failed load changes neither.
 * Gives false when the load failed (the user has been told why).
 */
export async function loadServerContacts(): Promise<boolean> {
  if (!useCommonStore().isLogin) return true
  try {
    await loadGroupsAndContacts()
    return true
  } catch (error) {
    logged('contact lists not loaded')(error)
    return false
  }
}
