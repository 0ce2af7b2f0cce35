import { computed } from 'vue'
import { platform } from '@/platform'
import { openScreen } from '@/navigation/openScreen'
import { useCommonStore } from '@/store/common'
import { choosePhoneMode, phoneModeCaption, phoneModeChoosable } from './phoneMode'
import { signOutHere } from './signOut'

export interface ConfigEntry {
  text: string
  icon: string
  /** The setting's present value, shown at the row's end. */
  value?: string
  tap: () => void
}

type Icons = Record<'permission' | 'phone' | 'about' | 'agreement' | 'privacy' | 'logout' | 'cancel', string>

/** The personal center: its content entries and its configuration list, four entries signed out, six signed in. */
export function useMy(icons: Icons) {
  const common = useCommonStore()

  async function confirmSignOut(title: string, content: string): Promise<void> {
    const answer = await platform.ui.modal({ title, content, confirmText: '确定', cancelText: '取消' })
    if (!answer.confirm) return
    void signOutHere()
    // The screen shows the signed-out state at once, without waiting for the backend.
    common.reset()
  }

  const phoneMode: ConfigEntry[] = phoneModeChoosable()
    ? [{ text: '拨号方式', icon: icons.phone, value: phoneModeCaption(), tap: () => void choosePhoneMode() }]
    : []
  const always: ConfigEntry[] = [
    { text: '权限配置', icon: icons.permission, tap: () => platform.permissions.openAppSettings() },
    ...phoneMode,
    { text: '关于我们', icon: icons.about, tap: () => openScreen('pages/fnPages/about-us/about-us') },
    { text: '服务协议', icon: icons.agreement, tap: () => openScreen('pages/fnPages/fuwuxieyi/fuwuxieyi') },
    { text: '隐私政策', icon: icons.privacy, tap: () => openScreen('pages/fnPages/yinsixieyi/yinsixieyi') },
  ]
  const signedIn: ConfigEntry[] = [
    { text: '退出登录', icon: icons.logout, tap: () => void confirmSignOut('退出登录', '确定要退出登录吗？') },
    { text: '注销账号', icon: icons.cancel, tap: () => void confirmSignOut('注销账号', '确定要注销账号吗？') },
  ]

  const entries = computed(() => (common.isLogin ? [...always, ...signedIn] : always))

  return {
    entries,
    openTaskRecord: () => openScreen('pages/fnPages/task-record/task-record'),
    openFeedback: () => openScreen('pages/fnPages/feedback/feedback'),
    openCallHistory: () => openScreen('pages/fnPages/call-history/call-history'),
  }
}
