import type { LogPort, ShellPort } from '@/platform/ports'

export interface WebShellOptions {
  /** The launch splash of index.html; it stays until closed. */
  splash: () => HTMLElement | null
  log: LogPort
}

/**
 * The application shell of the browser build. A browser has no back key, no
 * quit operation or native toast of its own, and cannot move a page to the
 * background, so those operations only say so in the log.
 */
export function createWebShell({ splash, log }: WebShellOptions): ShellPort {
  return {
    closeSplash() {
      splash()?.remove()
    },
    moveToBackground() {
      log.debug('shell: moving to the background is not available in a browser')
    },
    onBackKey() {
      log.debug('shell: a browser has no back key; the handler is not called')
    },
    replaceQuit() {
      log.debug('shell: a browser has no quit operation to replace')
    },
    replaceNativeToast() {
      log.debug('shell: a browser has no native toast to filter')
    },
    osName: () => 'Web',
  }
}
