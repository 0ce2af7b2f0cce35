import { loadServerContacts } from '@/pages/component/MyConcactGroup/contactActions'
import type { ListMode } from '@/pages/component/MyConcactGroup/listMode'
import { platform } from '@/platform'
import { useContactStore } from '@/store/contact'

// The screen draws first; the lists come after.
const LOAD_DELAY_MS = 100

/** The contact picker: its list mode from the address, the delayed load, and "确定". */
export function useContactPage(query: Record<string, string>) {
  const contacts = useContactStore()
  const mode: ListMode = { type: query.type || 'operate', source: query.source ?? '' }
  return {
    mode,
    load: () => void setTimeout(() => void loadServerContacts(), LOAD_DELAY_MS),
    search: ({ value }: { value: string }) => contacts.setSearchWord(value),
    // The picks are in the store already.
    confirm: () =>
      void platform.nav.navigateBack().catch((error: unknown) => platform.log.error('picker did not close:', error)),
  }
}
