import { ref, watch } from 'vue'
import { openScreen } from '@/navigation/openScreen'
import { SIGN_IN_SCREEN } from '@/navigation/routeTable'
import { loadServerContacts } from '@/pages/component/MyConcactGroup/contactActions'
import { useCommonStore } from '@/store/common'
import { useContactStore } from '@/store/contact'

/** The contacts tab: loading the server lists, the search word, and the screens it opens. */
export function useContacts() {
  const contacts = useContactStore()
  const common = useCommonStore()
  let loadedSignedIn = false
  /** The last load failed and left no group to show: the tab says how to try again once the toast is gone. */
  const loadFailed = ref(false)
  // A sign-out empties the lists, so the next sign-in must load them again when the tab shows.
  watch(
    () => common.isLogin,
    (signedIn) => {
      if (!signedIn) {
        loadedSignedIn = false
        loadFailed.value = false
      }
    },
  )

  async function init(): Promise<void> {
    loadedSignedIn = common.isLogin
    loadFailed.value = !(await loadServerContacts()) && contacts.groupList.length === 0
  }

  return {
    init,
    loadFailed,
    /** The tab lives on: a user who signed in since it loaded finds the groups without pulling down. */
    shown: () => {
      if (common.isLogin && !loadedSignedIn) void init()
    },
    search: ({ value }: { value: string }) => contacts.setSearchWord(value),
    addContact: () => openScreen('pages/fnPages/concact-page/add-contactor'),
    addGroup: () => openScreen('pages/fnPages/concact-page/add-group'),
    batchImport: () => openScreen('pages/fnPages/batch-import/batch-import'),
    signIn: () => openScreen(SIGN_IN_SCREEN),
  }
}
