import { platform } from '@/platform'
import { screenUrl, SIGN_IN_SCREEN, type RouteName } from '@/router/routeTable'
import { loadServerContacts } from '@/pages/component/MyConcactGroup/contactActions'
import { useContactStore } from '@/store/contact'

function open(name: RouteName): void {
  platform.nav
    .navigateTo({ url: screenUrl(name) })
    .catch((error: unknown) => platform.log.error(`${name} did not open:`, error))
}

/** The contacts tab: loading the server lists, the search word, and the screens it opens. */
export function useConcact() {
  const contacts = useContactStore()
  return {
    init: loadServerContacts,
    search: ({ value }: { value: string }) => contacts.setSearchWord(value),
    addContact: () => open('pages/fnPages/concact-page/add-contactor'),
    addGroup: () => open('pages/fnPages/concact-page/add-group'),
    batchImport: () => open('pages/fnPages/batch-import/batch-import'),
    signIn: () => open(SIGN_IN_SCREEN),
  }
}
