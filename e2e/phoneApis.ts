import type { Page } from 'playwright-core'

/** What the stubbed phone APIs saw, read back from the page. */
export interface PhoneApiRecord {
  /** The `tel:` and `sms:` links a tap opened, in order. */
  opened: string[]
  wakeLocks: number
  wakeLockHeld: boolean
  notificationAsked: number
  notifications: { title: string; body: string }[]
}

declare global {
  interface Window {
    /** The phone around the browser, as the init script stands in for it. */
    phoneApis: {
      /** The dialer or the SMS app came to the front: the page leaves the screen. */
      leave(): void
      /** The worker is back in the application. */
      back(): void
      record: PhoneApiRecord
    }
  }
}

/**
 * Stands in for the phone around a headless browser, before any script of the page runs: the page's
 * visibility follows `phoneApis.leave()`/`back()` as it follows the dialer on a phone, and the Screen
 * Wake Lock, Notification and Contact Picker APIs answer as on an Android phone (`notifications` is the
 * browser's permission to start with; `contacts` what the picker gives), and a tapped `tel:` or `sms:`
 * link is taken by the phone's app. A page that opened such a link without a tap would still reach the
 * browser: a test sees that as a request.
 */
export async function stubPhoneApis(
  page: Page,
  options: { notifications: NotificationPermission; contacts?: { name: string[]; tel: string[] }[] },
): Promise<void> {
  await page.addInitScript((stub) => {
    const record = {
      opened: [] as string[],
      wakeLocks: 0,
      wakeLockHeld: false,
      notificationAsked: 0,
      notifications: [] as object[],
    }
    // A tapped tel: or sms: link goes to the phone's app; a headless browser has none to hand it to (and
    // refuses every launch after the first), so the link's navigation ends here, once the page's own
    // handlers have seen the tap and left its default action alone.
    window.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a') : null
      if (!link || event.defaultPrevented || !/^(tel|sms):/.test(link.href)) return
      event.preventDefault()
      record.opened.push(link.href)
    })
    let visible = true
    const switchTo = (next: boolean) => {
      visible = next
      document.dispatchEvent(new Event('visibilitychange'))
    }
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    })
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => !visible })
    window.phoneApis = { leave: () => switchTo(false), back: () => switchTo(true), record: record as PhoneApiRecord }

    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          record.wakeLocks += 1
          record.wakeLockHeld = true
          return { release: async () => void (record.wakeLockHeld = false) }
        },
      },
    })
    // A phone's browser lets the lock go whenever the page leaves the screen.
    document.addEventListener('visibilitychange', () => {
      if (!visible) record.wakeLockHeld = false
    })

    let permission: NotificationPermission = stub.notifications
    const show = (title: string, options?: NotificationOptions) =>
      void record.notifications.push({ title, body: options?.body ?? '' })
    class PhoneNotification {
      static get permission() {
        return permission
      }
      static async requestPermission() {
        record.notificationAsked += 1
        permission = 'granted'
        return permission
      }
      constructor(title: string, options?: NotificationOptions) {
        show(title, options)
      }
    }
    Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: PhoneNotification })
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      show(title, options)
    }

    if (stub.contacts) {
      const picked = stub.contacts
      Object.defineProperty(navigator, 'contacts', {
        configurable: true,
        value: { select: async () => picked.map((contact) => ({ ...contact })) },
      })
    }
  }, options)
}

/** What the stubbed APIs recorded so far. */
export function phoneApiRecord(page: Page): Promise<PhoneApiRecord> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.phoneApis.record)) as PhoneApiRecord)
}
