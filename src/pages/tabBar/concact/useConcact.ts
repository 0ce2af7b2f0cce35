import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { screenUrl, SIGN_IN_SCREEN, type RouteName } from '@/router/routeTable'
import { loadServerContacts } from '@/pages/component/MyConcactGroup/contactActions'
import { useCommonStore } from '@/store/common'
import { useContactStore } from '@/store/contact'

function open(name: RouteName): void {
  platform.nav
    .navigateTo({ url: screenUrl(name) })
    .catch((error: unknown) => platform.log.error(`${name} did not open:`, error))
}

/** The contacts tab: loading the server lists, the search word, and the screens it opens. */
export function useConcact() {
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
    addContact: () => open('pages/fnPages/concact-page/add-contactor'),
    addGroup: () => open('pages/fnPages/concact-page/add-group'),
    batchImport: () => open('pages/fnPages/batch-import/batch-import'),
    signIn: () => open(SIGN_IN_SCREEN),
  }
}
