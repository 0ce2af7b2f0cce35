import type { LogPort, ShellPort } from '@/platform/ports'

export interface WebShell extends ShellPort {
  /** Runs the quit operation in force (the consent refusal leaves the application through it). */
  quit(): void
}

export interface WebShellOptions {
  /** The launch splash of index.html; it stays until closed. */
  splash: () => HTMLElement | null
  /** What leaving the application means in a page that cannot close itself. */
  leave: () => void
  log: LogPort
}

/**
 * The application shell of the browser build. A browser has no back key and
 * cannot move a page to the background, so those operations only say so in
 * the log; the handlers the application installs are kept all the same.
 */
export function createWebShell({ splash, leave, log }: WebShellOptions): WebShell {
  let quitOperation = leave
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
    replaceQuit(quit) {
      quitOperation = quit
    },
    replaceNativeToast() {
      log.debug('shell: a browser has no native toast to filter')
    },
    osName: () => 'Web',
    quit: () => quitOperation(),
  }
}
