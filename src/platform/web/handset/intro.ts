import type { KvPort, LogPort, PermissionsPort, UiPort } from '@/platform/ports'
import { NOTIFICATIONS } from './permissions'

export const HANDSET_INTRO = {
  title: '已切换为本机拨号',
  content:
    '电话和短信由手机自带的应用完成：倒计时结束后点击屏幕下方的「拨打」，通话结束后回到本应用，任务会继续下一个号码。开启通知后，应用在后台时也会提醒您。',
  confirmText: '开启通知',
  cancelText: '以后再说',
}

/**
 * The first start after the worker chose 本机拨号 explains the mode once and offers the notifications,
 * which a browser grants only when asked from a tap.
 */
export async function introduceHandset(
  ports: { kv: KvPort; ui: UiPort; permissions: PermissionsPort; log: LogPort },
  flagKey: string,
): Promise<void> {
  if (ports.kv.get(flagKey) === null) return
  ports.kv.remove(flagKey)
  try {
    const answer = await ports.ui.modal(HANDSET_INTRO)
    if (answer.confirm) await ports.permissions.requestAndroid(NOTIFICATIONS)
  } catch (error) {
    ports.log.error('handset introduction failed:', error)
  }
}
