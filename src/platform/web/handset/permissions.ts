import { OAuthError, type OAuthPort, type PermissionsPort } from '@/platform/ports'
import type { NotificationApi } from './reminders'

/** Android's permission to show notifications; a browser's Notification permission stands for it. */
export const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'
const GRANTED = 1
const REFUSED = 0
const REFUSED_FOR_GOOD = -1

/** The part of the Notification API that asks. */
export type NotificationAsking = Pick<NotificationApi, 'permission'> & {
  requestPermission(): Promise<NotificationPermission>
}

/**
 * Permissions of a phone's browser. Calls, texts and contacts are the phone's own apps' business, which
 * ask for nothing on the application's behalf, so those count as granted; notifications are the
 * browser's to grant, and "denied" is for good until the worker changes the site's settings.
 */
export function createHandsetPermissions(
  notifications: NotificationAsking | undefined,
  explainSettings: () => void,
): PermissionsPort {
  return {
    async requestAndroid(permissionId) {
      if (permissionId !== NOTIFICATIONS) return GRANTED
      if (!notifications) return REFUSED_FOR_GOOD
      const answer =
        notifications.permission === 'default' ? await notifications.requestPermission() : notifications.permission
      if (answer === 'granted') return GRANTED
      return answer === 'denied' ? REFUSED_FOR_GOOD : REFUSED
    },
    iosGranted: () => true,
    // A page cannot open the system's settings; the worker is told where the browser keeps them.
    openAppSettings: explainSettings,
    isLocationEnabled: () => true,
  }
}

/** A page cannot reach the WeChat or QQ app's sign-in: every sign-in fails as with the app missing. */
export function createHandsetOAuth(): OAuthPort {
  return {
    login: async (provider) => {
      throw new OAuthError(provider, 'missing', `${provider} sign-in is not reachable from a browser`)
    },
  }
}
