import type { Platform, PortName } from './ports'

export * from './ports'

let installed: Platform | null = null

/** Installs the adapters the process runs on; a later call replaces them (tests install a fresh one per test). */
export function installPlatform(next: Platform): void {
  installed = next
}

/** Forgets the installed platform, so that a stray use after a test fails loudly. */
export function uninstallPlatform(): void {
  installed = null
}

/**
 * The installed ports. Reading a port before `installPlatform` throws at once,
 * naming the port, instead of failing later on `undefined`.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, property) {
    if (typeof property !== 'string') return undefined
    if (!installed) {
      throw new Error(`platform.${property} used before a platform was installed (call installPlatform first)`)
    }
    const port = installed[property as PortName]
    if (port === undefined) throw new Error(`platform has no port "${property}"`)
    return port
  },
})
