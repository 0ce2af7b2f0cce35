import { GUIDE_PAGE_FLAG } from '@/app/storageKeys'
import { readStored, storedFlag } from '@/app/storedValue'
import { platform } from '@/platform'
import { screenUrl } from '@/navigation/routeTable'
import { updateGlobalState } from '@/service/storedSignIn/memberRecord'

/** No loading indicator stays on screen longer than this after its last show. */
const LOADING_LIMIT_MS = 5000

let stopLoadingRule: (() => void) | null = null

/** Hides every loading indicator 5 s after its last show, for the rest of the process. */
function installLoadingRule(): void {
  if (stopLoadingRule) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const unsubscribe = platform.ui.onLoadingShown(() => {
    clearTimeout(timer)
    timer = setTimeout(() => platform.ui.hideLoading(), LOADING_LIMIT_MS)
  })
  stopLoadingRule = () => {
    clearTimeout(timer)
    unsubscribe()
    stopLoadingRule = null
  }
}

/** Removes the loading rule; a new process (or test) installs it again through `init`. */
export function uninstallLoadingRule(): void {
  stopLoadingRule?.()
}

/** The process-wide set-up that runs first at launch. */
export async function init(): Promise<void> {
  try {
    updateGlobalState()
    platform.ui.hideLoading()
    installLoadingRule()
    void registorGlobalListener()
  } catch (error) {
    platform.log.error('init failed:', error)
    throw error
  }
}

/** Closes the launch splash, or sends a first-time user to the guide and closes it once the guide is open. */
export function dealSplashScreen(): void {
  const failed = (error: unknown) => {
    platform.log.error('err:', error)
    platform.shell.closeSplash()
  }
  try {
    if (readStored(platform.kv, GUIDE_PAGE_FLAG, storedFlag)) {
      platform.shell.closeSplash()
      return
    }
    platform.nav
      .reLaunch({ url: screenUrl('pages/guidepage/guidepage') })
      .then(() => platform.shell.closeSplash(), failed)
  } catch (error) {
    failed(error)
  }
}

/** The place for process-wide listeners; none exists. */
export async function registorGlobalListener(): Promise<void> {}
