import type { LogPort, ShellPort } from '@/platform/ports'

export interface WebShellOptions {
  /** The launch splash of index.html; it stays until closed. */
  splash: () => HTMLElement | null
  log: LogPort
  /** The back key's own handling of the screens; false on the bottom screen. */
  goBack: () => boolean
  /** Shows the phone's home screen over the application; the page and its timers go on. */
  toBackground: () => void
  /** Loads the page again: a fresh launch of the application. */
  reload?: () => void
}

export interface WebShell extends ShellPort {
  /** The browser's back button was pressed: the phone's back key. */
  pressBack(): void
}

/**
 * The application shell of the browser build. The browser's back button is
 * the back key: the registered handler runs, then an inner screen closes,
 * and on a tab screen the platform quits. A page cannot close itself, so
 * quitting moves the application to the background, as Android's replaced
 * quit does; there is no native toast to filter.
 */
export function createWebShell({
  splash,
  log,
  goBack,
  toBackground,
  reload = () => location.reload(),
}: WebShellOptions): WebShell {
  let backHandler: (() => void) | null = null
  let quit: () => void = toBackground
  return {
    closeSplash() {
      splash()?.remove()
    },
    moveToBackground: toBackground,
    onBackKey(handler) {
      backHandler = handler
    },
    replaceQuit(replacement) {
      quit = replacement
    },
    replaceNativeToast() {
      log.debug('shell: a browser has no native toast to filter')
    },
    osName: () => 'Web',
    restart: reload,
    pressBack() {
      backHandler?.()
      if (!goBack()) quit()
    },
  }
}
