import { defineStore } from 'pinia'

/** A contact group kept on the backend; only these fields are used. */
export interface GroupRecord {
  id: number | string
  name: string
  [field: string]: unknown
}

/** A contact kept on the backend in one of the user's groups. */
export interface ServerContactRecord {
  id: number | string
  name: string
  number: string
  group_id: number | string
  remark?: string
  [field: string]: unknown
}

/** Entry key ("phone-name-id") to the picked number, or the empty text where a select-all box was cleared. */
export type SelectionMap = Record<string, string>

export interface ContactState {
  groupList: GroupRecord[]
  contactorData: ServerContactRecord[]
  contactorDataFromGroup: Record<string, ServerContactRecord[]>
  updateFlag: number
  defaultGroupId: number | string
  /** Scope key ("groupId-source") to its selection, scopes in the order they were first set. */
  checkedPhoneMap: Record<string, SelectionMap>
  searchWord: string
  /** The lists shown are the last ones loaded: the latest reload failed. */
  listsStale: boolean
}

export const useContactStore = defineStore('contact', {
  state: (): ContactState => ({
    groupList: [],
    contactorData: [],
    contactorDataFromGroup: {},
    updateFlag: 0,
    defaultGroupId: '',
    checkedPhoneMap: {},
    searchWord: '',
    listsStale: false,
  }),
  getters: {
    /** The picked numbers of every scope whose key contains `source` (all scopes for ""), each number once. */
    checkedList(state): (source: string) => string[] {
      return (source) => {
        const picked = new Set<string>()
        for (const [scope, selection] of Object.entries(state.checkedPhoneMap)) {
          if (!scope.includes(source)) continue
          for (const phone of Object.values(selection)) if (phone) picked.add(phone)
        }
        return [...picked]
      }
    },
  },
  actions: {
    setGroupList(list: GroupRecord[]) {
      this.groupList = list
      this.defaultGroupId = list.length > 0 ? list[0].id : ''
    },
    setContactorData(list: ServerContactRecord[]) {
      const byGroup: Record<string, ServerContactRecord[]> = {}
      for (const contact of list) (byGroup[String(contact.group_id)] ??= []).push(contact)
      this.contactorData = list
      this.contactorDataFromGroup = byGroup
    },
    /**
     * The mutation the lists watch to reload local contacts (the state field of the same name holds its
     * value). A draw equal to the current value is moved on by one, or a watcher would miss the change.
     */
    renewUpdateFlag() {
      const drawn = Math.floor(Math.random() * 1_000_000)
      this.updateFlag = drawn === this.updateFlag ? (drawn + 1) % 1_000_000 : drawn
    },
    clearCheckList() {
      this.checkedPhoneMap = {}
    },
    setListsStale(stale: boolean) {
      this.listsStale = stale
    },
    setSearchWord(word: string) {
      this.searchWord = word
    },
    setCheckedPhoneMap({ groupId, source, value }: { groupId: number | string; source: string; value: SelectionMap }) {
      this.checkedPhoneMap[`${groupId}-${source}`] = { ...value }
    },
  },
})
