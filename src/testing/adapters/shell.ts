import type { ShellPort } from '@/platform/ports'

export interface RecordingShell extends ShellPort {
  readonly calls: string[]
  /** Whether the splash screen still shows. */
  readonly splashVisible: boolean
  /** Presses the back key: runs the registered handler. */
  pressBack(): void
  /** Asks the platform to quit, as its default back handling does on a quit screen. */
  quit(): void
  /** Shows a native toast, as the platform itself does. */
  nativeToast(text: string): void
  readonly nativeToasts: string[]
}

export function createRecordingShell(os = 'Android'): RecordingShell {
  const calls: string[] = []
  const nativeToasts: string[] = []
  let splash = true
  let backHandler: (() => void) | null = null
  let quitOperation: () => void = () => calls.push('quit')
  let toastFilter: (text: string) => void = (text) => nativeToasts.push(text)
  return {
    calls,
    nativeToasts,
    get splashVisible() {
      return splash
    },
    pressBack: () => backHandler?.(),
    quit: () => quitOperation(),
    nativeToast: (text) => toastFilter(text),
    closeSplash() {
      calls.push('closeSplash')
      splash = false
    },
    moveToBackground() {
      calls.push('moveToBackground')
    },
    onBackKey(handler) {
      backHandler = handler
    },
    replaceQuit(quit) {
      quitOperation = quit
    },
    replaceNativeToast(filter) {
      toastFilter = filter
    },
    osName: () => os,
    restart() {
      calls.push('restart')
    },
  }
}
