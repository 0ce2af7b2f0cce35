import { reactive } from 'vue'

/** A reminder the system's tray refused, shown by the application's own banner until it is closed. */
export interface BannerReminder {
  id: number
  title: string
  body?: string
  number: string
}

export const reminderBanner = reactive({ shown: [] as BannerReminder[] })

export function showBannerReminder(reminder: BannerReminder): void {
  reminderBanner.shown = [reminder, ...reminderBanner.shown.filter((other) => other.id !== reminder.id)]
}

export function closeBannerReminder(id: number): void {
  reminderBanner.shown = reminderBanner.shown.filter((other) => other.id !== id)
}
