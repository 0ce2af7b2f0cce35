import type { Reminder, RemindersPort } from '@/platform/ports'
import type { ChangeFeed } from './changes'

/** A notification of the simulated phone's shade, with the time it was shown. */
export interface ShownReminder extends Reminder {
  at: number
}

/**
 * The notification shade of the simulated phone: what the application showed, newest last; a reminder
 * with the tag of one still shown replaces it, as on a phone. Notifications are allowed unless
 * `refuse()` says otherwise. They are not kept across a reload: a phone's shade is cleared by then too.
 */
export class SimNotifications {
  private readonly list: ShownReminder[] = []
  private allowed = true

  constructor(private readonly changes: ChangeFeed) {}

  readonly port: RemindersPort = {
    remind: async (reminder) => {
      if (!this.allowed) return false
      const index = reminder.tag === undefined ? -1 : this.list.findIndex((shown) => shown.tag === reminder.tag)
      if (index >= 0) this.list.splice(index, 1)
      this.list.push({ ...reminder, at: Date.now() })
      this.changes.notify()
      return true
    },
  }

  /** The notifications on show, oldest first. */
  shown(): readonly ShownReminder[] {
    return this.list
  }

  /** The worker turned the application's notifications off (or back on). */
  refuse(refused = true): void {
    this.allowed = !refused
    this.changes.notify()
  }

  /** The worker swiped every notification away. */
  clear(): void {
    this.list.splice(0)
    this.changes.notify()
  }
}
