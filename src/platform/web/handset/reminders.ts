import type { LogPort, RemindersPort } from '@/platform/ports'

/** The part of the Notification API the adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission
  new (title: string, options?: NotificationOptions): unknown
}

/** Where a page shows a notification on Android: its service worker's registration. */
export type WorkerRegistration = () => Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>

/**
 * Reminders through the Notification API. Android's Chrome shows a page's notifications only through
 * its service worker, so the registration is used where there is one. Nothing is asked here: asking
 * needs the worker's tap, and the phone mode's choice asks.
 */
export function createHandsetReminders(
  api: NotificationApi | undefined,
  registration: WorkerRegistration,
  log: LogPort,
): RemindersPort {
  return {
    async remind({ title, body, tag }) {
      if (!api || api.permission !== 'granted') return false
      const options: NotificationOptions = tag === undefined ? { body } : { body, tag }
      try {
        const worker = await registration()
        if (worker) await worker.showNotification(title, options)
        else new api(title, options)
        return true
      } catch (error) {
        log.error('reminder not shown:', error)
        return false
      }
    },
  }
}
