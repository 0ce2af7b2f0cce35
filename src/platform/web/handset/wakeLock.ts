import type { LogPort } from '@/platform/ports'
import type { PageVisibility } from './line'

/** The part of the Screen Wake Lock API the adapter uses (`navigator.wakeLock`). */
export interface WakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>
}

export interface ScreenKeeper {
  /** Keeps the screen on (or lets it go dark again); asking twice is asking once. */
  keepAwake(on: boolean): void
}

/**
 * Keeps the phone's screen on while a task runs, so the countdown and the next number stay in
 * sight. The browser lets the lock go whenever the page leaves the screen (the dialer came up), so it
 * is taken again on the return.
 */
export function createScreenKeeper(api: WakeLockApi | undefined, page: PageVisibility, log: LogPort): ScreenKeeper {
  let wanted = false
  let held: { release(): Promise<void> } | null = null
  let asking = false

  async function take(): Promise<void> {
    if (!api || held || asking || page.visibilityState !== 'visible') return
    asking = true
    try {
      const lock = await api.request('screen')
      if (wanted) held = lock
      else await lock.release()
    } catch (error) {
      // Refused (battery saver, no user activation yet): the screen then dims as it always does.
      log.debug('screen wake lock refused:', error)
    } finally {
      asking = false
    }
  }

  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'hidden') held = null
    else if (wanted) void take()
  })

  return {
    keepAwake(on) {
      if (on === wanted) return
      wanted = on
      if (on) void take()
      else {
        const lock = held
        held = null
        void lock?.release().catch((error: unknown) => log.debug('screen wake lock release failed:', error))
      }
    },
  }
}
