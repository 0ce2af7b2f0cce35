import { reactive } from 'vue'
import { FLAG_YES, GUIDE_PAGE_FLAG } from '@/app/storageKeys'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { ENTRY_SCREEN } from '@/navigation/routeTable'

export interface GuideState {
  sec: number
  current: number
  height: string
}

/**
 * The guide's countdown: 3, 2, 1, 0 a second apart, then one more second and
 * the home screen, about five seconds after the guide appeared.
 */
export function useGuide() {
  const state = reactive<GuideState>({ sec: 3, current: 0, height: '800px' })
  let repeating: ReturnType<typeof setInterval> | undefined
  let oneShot: ReturnType<typeof setTimeout> | undefined

  function reset(): void {
    clearInterval(repeating)
    clearTimeout(oneShot)
    repeating = undefined
    oneShot = undefined
    state.sec = 3
    state.current = 0
  }

  function goToHomePage(): void {
    try {
      platform.kv.set(GUIDE_PAGE_FLAG, FLAG_YES)
    } catch (error) {
      // The guide then shows again at the next start; the user still gets in now.
      platform.log.error('guide: the guide flag could not be stored', error)
    }
    void openScreen(ENTRY_SCREEN, undefined, 'reLaunch')
  }

  function tick(): void {
    if (state.sec > 0) {
      state.sec -= 1
      return
    }
    clearInterval(repeating)
    repeating = undefined
    oneShot = setTimeout(() => {
      reset()
      goToHomePage()
    }, 1000)
  }

  function init(): void {
    repeating = setInterval(tick, 1000)
  }

  /** Leaving early stops the countdown first, so it cannot relaunch the home screen a second time. */
  function start(): void {
    reset()
    goToHomePage()
  }

  return { state, reset, init, start }
}
