import type { LogPort, NotificationsPort, RemindersPort, UiPort } from '@/platform/ports'
import type { PhonePorts } from '@/platform/simulated/SimulatedPhone'
import type { TextStorage } from '../kv'
import { contactPickerOf, createHandsetAddressBook } from './contacts'
import { HandOverDesk, type HandOver } from './handOver'
import { createHandsetTelephony, type PageVisibility } from './line'
import { introduceHandset } from './intro'
import { createHandsetOAuth, createHandsetPermissions, type NotificationAsking } from './permissions'
import { createHandsetReminders, type NotificationApi } from './reminders'
import { createHandsetSms } from './sms'
import { createScreenKeeper, type ScreenKeeper, type WakeLockApi } from './wakeLock'

/** The "本机拨号" phone: its ports, the desk its bar shows, and the screen it keeps on. */
export interface HandsetPhone extends ScreenKeeper {
  ports: PhonePorts
  desk: HandOverDesk
  /** Explains the mode once, on the first start after the worker chose it. */
  introduce: typeof introduceHandset
}

export interface HandsetOptions {
  page: PageVisibility
  navigator: Navigator
  storage: TextStorage
  notifications: (NotificationApi & NotificationAsking) | undefined
  /** The ui port, read when a notice is shown (the platform is installed after this phone is made). */
  ui: () => UiPort
  log: LogPort
}

const SETTINGS_NOTICE = {
  title: '权限配置',
  content: '本机拨号时，电话和短信由手机自带的应用完成。通知等权限请在浏览器的网站设置中管理。',
  showCancel: false,
  confirmText: '我知道了',
}

function reminderOf(handOver: HandOver): { title: string; body: string } {
  const [first] = handOver.numbers
  const more = handOver.numbers.length > 1 ? `等${handOver.numbers.length}个号码` : ''
  return handOver.kind === 'call'
    ? { title: '该拨打下一个号码了', body: `回到应用，点击拨打 ${first}` }
    : { title: '有短信待发送', body: `回到应用，点击发送给 ${first}${more}` }
}

/**
 * The system notifications of a phone's browser: a notice goes out as a reminder, its actions left to a
 * tap on it, which brings the application to the front; a refused one fails, so the application shows
 * it in its own banner (with its actions) instead.
 */
function noticesOf(reminders: RemindersPort): NotificationsPort {
  return {
    show: async ({ tag, title, body }) => {
      if (!(await reminders.remind({ tag, title, body: body ?? '' }))) throw new Error('notifications are refused')
    },
    dismiss: () => undefined,
    onAction: () => () => undefined,
  }
}

/**
 * A real phone's browser as the phone: calls through the dialer (`tel:`), texts through the SMS app
 * (`sms:` with the text), contacts through the Contact Picker where the browser has it, reminders
 * through the Notification API and the screen kept on through the Screen Wake Lock. A hand-over that
 * comes while the application is out of sight is announced with a notification.
 */
export function createHandsetPhone({ page, navigator, storage, notifications, ui, log }: HandsetOptions): HandsetPhone {
  const desk = new HandOverDesk()
  const picker = contactPickerOf(navigator)
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  const reminders = createHandsetReminders(notifications, async () => worker?.getRegistration(), log)
  let announced: number | undefined
  desk.subscribe(() => {
    const current = desk.current()
    if (!current || current.tapped || current.id === announced || page.visibilityState !== 'hidden') return
    announced = current.id
    void reminders.remind({ ...reminderOf(current), tag: 'hand-over' })
  })
  const screen = createScreenKeeper((navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock, page, log)
  return {
    desk,
    introduce: introduceHandset,
    keepAwake: (on) => screen.keepAwake(on),
    ports: {
      telephony: createHandsetTelephony({ desk, page, storage }),
      sms: createHandsetSms(desk),
      addressBook: createHandsetAddressBook(picker),
      permissions: createHandsetPermissions(notifications, () => {
        void ui()
          .modal(SETTINGS_NOTICE)
          .catch((error: unknown) => log.error('settings notice failed:', error))
      }),
      oauth: createHandsetOAuth(),
      reminders,
      notifications: noticesOf(reminders),
      abilities: {
        kind: 'handset',
        automaticHangup: false,
        callState: false,
        talkSeconds: false,
        silentSms: false,
        contacts: picker ? 'picked' : 'none',
      },
    },
  }
}
