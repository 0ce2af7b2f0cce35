/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'
import type { LogPort } from '@/platform/ports'
import type { AppUpdateControl } from './appUpdate'

/** A browser looks for a new version at each start; an application left open all day looks as often as this. */
const CHECK_EVERY_MS = 60 * 60 * 1000

/**
 * Registers the service worker that keeps the application's files for offline starts, and tells
 * `update` when a new version waits. Loaded after the first screen, it costs the start nothing.
 */
export function watchForUpdates(update: AppUpdateControl, log: LogPort): void {
  const apply = registerSW({
    immediate: true,
    onNeedRefresh: () => update.found(() => apply()),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return
      setInterval(() => {
        // Offline the look fails; the next one tries again.
        registration.update().catch((error: unknown) => log.debug('no look for a new version:', error))
      }, CHECK_EVERY_MS)
    },
    onRegisterError: (error: unknown) => log.error('service worker not registered:', error),
  })
}
