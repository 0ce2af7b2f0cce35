import type { Notice, NoticeListener, NotificationsPort, RemindersPort } from '@/platform/ports'
import type { ChangeFeed } from './changes'

/** The tray as it is kept across a page reload: a phone's notifications outlive the application's process. */
export interface SavedTray {
  notices: ShownNotice[]
}

/** A notice in the tray, with when it was shown (`Date.now()`). */
export interface ShownNotice extends Notice {
  shownAt: number
}

/**
 * The simulated phone's notification tray. The panel shows it and taps its actions; the listeners of
 * the running application hear of them. A tap on an action removes the notice, as a phone's tray does.
 */
export class SimTray {
  private notices: ShownNotice[] = []
  private readonly listeners = new Set<NoticeListener>()
  private failures: string[] = []

  constructor(private readonly changes: ChangeFeed) {}

  /** The notices, newest first (copies). */
  get shown(): ShownNotice[] {
    return this.notices.map((notice) => ({ ...notice, actions: notice.actions.map((action) => ({ ...action })) }))
  }

  /** The next `times` notices are refused with `message` (notifications switched off, say). */
  failNext(message = 'notifications are switched off', times = 1): void {
    for (let i = 0; i < times; i += 1) this.failures.push(message)
  }

  /** The user taps `action` ('' for the notice itself) of the notice `tag`. */
  tap(tag: string, action = ''): void {
    if (!this.notices.some((notice) => notice.tag === tag)) throw new Error(`simulated phone: no notice "${tag}"`)
    this.remove(tag)
    for (const listener of [...this.listeners]) listener(tag, action)
  }

  /** The user swipes the notice away. */
  remove(tag: string): void {
    this.notices = this.notices.filter((notice) => notice.tag !== tag)
    this.changes.notify()
  }

  saved(): SavedTray {
    return { notices: this.shown }
  }

  load(saved: SavedTray | undefined): void {
    this.notices = saved ? saved.notices.map((notice) => ({ ...notice })) : []
    this.changes.notify()
  }

  readonly port: NotificationsPort = {
    show: async (notice) => {
      const failure = this.failures.shift()
      if (failure !== undefined) throw new Error(failure)
      const shown = { ...notice, actions: notice.actions.map((action) => ({ ...action })), shownAt: Date.now() }
      this.notices = [shown, ...this.notices.filter((other) => other.tag !== notice.tag)]
      this.changes.notify()
    },
    dismiss: (tag) => this.remove(tag),
    onAction: (listener) => {
      this.listeners.add(listener)
      return () => this.listeners.delete(listener)
    },
  }

  /** The plain reminders (a number waiting for its tap): a notice without actions; false when refused. */
  readonly reminders: RemindersPort = {
    remind: async (reminder) => {
      try {
        await this.port.show({ tag: reminder.tag ?? `reminder-${Date.now()}`, ...reminder, actions: [] })
        return true
      } catch {
        return false
      }
    },
  }
}
