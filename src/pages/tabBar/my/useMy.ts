/*
 * Supplies the personal center with its configuration rows, its outcome switch and the functions
 * that open other screens. The rows are built once during setup, and a computed list adds the
 * signed-in ones whenever the common store reports a sign-in. Signing out starts the backend
 * request and resets that same store, so the rows shrink at once. The switch writes each change to
 * the stored setting.
 */
import { computed, ref, watch } from 'vue'
import { asksOutcomeAfterCall, setAsksOutcomeAfterCall } from '@/app/outcomeSetting'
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
  /**
   * Some handlers return the promise of the navigation; the `void` type means that the row does
   * not wait for it.
   */
  tap: () => void
}

type Icons = Record<
  'permission' | 'phone' | 'rules' | 'lists' | 'about' | 'agreement' | 'privacy' | 'logout' | 'cancel' | 'templates',
  string
>

/** The personal center: its content entries and its configuration list, six entries signed out, nine signed in. */
export function useMy(icons: Icons) {
  const common = useCommonStore()

  // Shared by signing out and closing the account, which differ only in the wording. `signOutHere`
  // handles a failed request itself, so leaving it unawaited loses no error.
  async function confirmSignOut(title: string, content: string): Promise<void> {
    const answer = await platform.ui.modal({ title, content, confirmText: '确定', cancelText: '取消' })
    if (!answer.confirm) return
    void signOutHere()
    // The screen shows the signed-out state at once, without waiting for the backend.
    common.reset()
  }

  // Decided once at setup. On the web this adds a row, making seven entries signed out and ten
  // signed in; elsewhere the empty list adds nothing. The caption needs no updating, as choosing
  // another phone restarts the application.
  const phoneMode: ConfigEntry[] = phoneModeChoosable()
    ? [{ text: '拨号方式', icon: icons.phone, value: phoneModeCaption(), tap: () => void choosePhoneMode() }]
    : []
  const always: ConfigEntry[] = [
    { text: '权限配置', icon: icons.permission, tap: () => platform.permissions.openAppSettings() },
    ...phoneMode,
    { text: '外呼规则', icon: icons.rules, tap: () => openScreen('pages/fnPages/calling-rules/calling-rules') },
    { text: '免打扰名单', icon: icons.lists, tap: () => openScreen('pages/fnPages/do-not-call/do-not-call') },
    { text: '关于我们', icon: icons.about, tap: () => openScreen('pages/fnPages/about-us/about-us') },
    { text: '服务协议', icon: icons.agreement, tap: () => openScreen('pages/fnPages/fuwuxieyi/fuwuxieyi') },
    { text: '隐私政策', icon: icons.privacy, tap: () => openScreen('pages/fnPages/yinsixieyi/yinsixieyi') },
  ]
  const signedIn: ConfigEntry[] = [
    { text: '短信模板', icon: icons.templates, tap: () => openScreen('pages/fnPages/sms-templates/sms-templates') },
    { text: '退出登录', icon: icons.logout, tap: () => void confirmSignOut('退出登录', '确定要退出登录吗？') },
    { text: '注销账号', icon: icons.cancel, tap: () => void confirmSignOut('注销账号', '确定要注销账号吗？') },
  ]

  const entries = computed(() => (common.isLogin ? [...always, ...signedIn] : always))

  // "通话后记录结果": stored as it is switched, read by the screens when the next call is over.
  const asksOutcome = ref(asksOutcomeAfterCall())
  // Runs on changes only, so opening the screen does not write the setting back.
  watch(asksOutcome, (on) => setAsksOutcomeAfterCall(on))

  return {
    entries,
    asksOutcome,
    openTaskRecord: () => openScreen('pages/fnPages/task-record/task-record'),
    openFeedback: () => openScreen('pages/fnPages/feedback/feedback'),
    openCallHistory: () => openScreen('pages/fnPages/call-history/call-history'),
    openFollowUps: () => openScreen('pages/fnPages/follow-ups/follow-ups'),
    openCallStats: () => openScreen('pages/fnPages/call-stats/call-stats'),
  }
}
