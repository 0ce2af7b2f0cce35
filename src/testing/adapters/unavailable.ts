import { PlatformUnavailableError } from '@/platform/ports'

/** A port whose every operation throws "unavailable": for ports a test does not provide. */
export function unavailablePort<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, operation) {
      if (typeof operation !== 'string' || operation === 'then') return undefined
      return () => {
        throw new PlatformUnavailableError(port, operation, 'not provided by this test platform')
      }
    },
  })
}
