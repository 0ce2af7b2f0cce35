import type { LogPort } from '@/platform/ports'

/** The debug log on the browser's console. */
export function createConsoleLog(target: Pick<Console, 'debug' | 'error'> = console): LogPort {
  return {
    debug: (...args) => target.debug(...args),
    error: (...args) => target.error(...args),
  }
}
