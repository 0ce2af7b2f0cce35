import { globalData } from '@/app/globalData'
import { GUIDE_PAGE_FLAG, USER_TOKEN } from '@/app/storageKeys'
import { readStored, storedFlag, storedToken } from '@/app/storedValue'
import { platform } from '@/platform'
import { getUserInfo } from '@/service/userService/userRecord'
import { useCommonStore } from '@/store/common'

export const GUIDE_PAGE = '/pages/guidepage/guidepage'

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

/** Reloads the sign-in state from storage into `globalData` and the `common` store. */
export function updateGlobalState(): void {
  const token = readStored(platform.secure, USER_TOKEN, storedToken)
  globalData.Token = token
  const common = useCommonStore()
  common.setIsLogin(token !== undefined)
  common.commonSetConfig({ key: 'userInfo', value: getUserInfo() })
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
    platform.nav.reLaunch({ url: GUIDE_PAGE }).then(() => platform.shell.closeSplash(), failed)
  } catch (error) {
    failed(error)
  }
}

/** The place for process-wide listeners; none exists. */
export async function registorGlobalListener(): Promise<void> {}
