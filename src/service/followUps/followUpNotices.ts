import { platform } from '@/platform'
import { PlatformUnavailableError, type Notice } from '@/platform/ports'
import { checkDialPermissions, showStartedTask, startDialTask } from '@/service/commonService/dialStart'
import type { FollowUp } from './followUpStore'
import { startReminders, stopReminders, type Reminder } from './reminders'

const TAG_PREFIX = 'follow-up-'
export const DIAL_ACTION = 'dial'

/** The tray's notice of a reminder: "待回拨：姓名 号码", the note, and "拨打". */
export function reminderNotice({ followUp, overdue }: Reminder): Notice {
  const who = followUp.name ? `${followUp.name} ${followUp.number}` : followUp.number
  const body = [overdue ? '已逾期' : '', followUp.note ?? ''].filter(Boolean).join(' · ')
  return {
    tag: `${TAG_PREFIX}${followUp.id}`,
    title: `待回拨：${who}`,
    ...(body ? { body } : {}),
    actions: [{ action: DIAL_ACTION, title: '拨打' }],
  }
}

/** The reminders shown in the application itself when the system's tray refused them. */
export type InAppReminders = (reminder: Reminder) => void

/** Places a single call to a follow-up's number through the one dial-start flow. */
export async function callFollowUp(number: string): Promise<void> {
  await checkDialPermissions()
  const form = { phoneNo: number, interval: 0, total_count: 1, immediate: 1, timeout: 0 }
  await showStartedTask(await startDialTask(form, { kind: 'ordinary' }))
}

let stopActions: (() => void) | undefined

/**
 * At launch: reminders go to the system's tray, or, where it refuses them (no permission), to the
 * application's own banner; a tap on "拨打" (or on the notice) calls the number once.
 */
export function startFollowUpNotices(inApp: InAppReminders): Promise<void> {
  stopActions?.()
  const shown = new Map<string, FollowUp>()
  try {
    stopActions = platform.notifications.onAction((tag, action) => {
      const followUp = shown.get(tag)
      if (!followUp || (action !== DIAL_ACTION && action !== '')) return
      shown.delete(tag)
      callFollowUp(followUp.number).catch((error: unknown) => platform.log.debug('follow-up call stopped:', error))
    })
  } catch (error) {
    // Without a tray every reminder is shown by the application itself.
    if (!(error instanceof PlatformUnavailableError)) throw error
    stopActions = undefined
  }
  return startReminders(async (reminder) => {
    const notice = reminderNotice(reminder)
    shown.set(notice.tag, reminder.followUp)
    try {
      await platform.notifications.show(notice)
    } catch (error) {
      platform.log.debug('the tray refused a reminder, shown in the application:', error)
      inApp(reminder)
    }
  })
}

/** Stops the reminders and forgets the notices' actions (sign-out). */
export function stopFollowUpNotices(): void {
  stopActions?.()
  stopActions = undefined
  stopReminders()
}
