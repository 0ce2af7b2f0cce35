import { shallowRef, type Ref } from 'vue'

export const UPDATE_FOUND = '发现新版本，点击刷新'
export const UPDATE_WAITS = '任务进行中，结束后再刷新'

/** A new version of the installed application, as its notice sees it. */
export interface AppUpdate {
  /** A new version has been fetched and waits to take over. */
  readonly waiting: Readonly<Ref<boolean>>
  /** The worker tapped the notice: the new version takes over, unless a task runs. */
  tap(): void
}

export interface AppUpdateControl extends AppUpdate {
  /** The service worker found a new version; `apply` lets it take over and loads the page anew. */
  found(apply: () => Promise<void>): void
}

export interface AppUpdateOptions {
  /** A dialing task runs, or a call or text waits for the worker: a reload now would cut it short. */
  busy: () => boolean
  tell: (text: string) => void
  fail: (error: unknown) => void
}

/**
 * The new version is announced, never swapped in by itself: it takes over only when the worker taps
 * the notice, and not while a task runs, whose call or countdown the reload would cut short.
 */
export function createAppUpdate({ busy, tell, fail }: AppUpdateOptions): AppUpdateControl {
  const waiting = shallowRef(false)
  let apply: (() => Promise<void>) | null = null
  return {
    waiting,
    found(next) {
      apply = next
      waiting.value = true
    },
    tap() {
      if (!apply) return
      if (busy()) {
        tell(UPDATE_WAITS)
        return
      }
      apply().catch(fail)
    },
  }
}
