// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { OUTCOME_AFTER_CALL, USER_INFO, USER_TOKEN } from '@/app/storageKeys'
import { useCommonStore } from '@/store/common'
import {
  numberSeries,
  openAccountScreen,
  seedAccount,
  settled,
  useAccountClock,
  useBackend,
} from '@/testing/accountScreens'

useAccountClock()
/**
 * `backend` is a function, so each test asks for the backend while it runs and not when the module
 * loads.
 */
const backend = useBackend()
const freshNumber = numberSeries(13600000100)

const MY = 'pages/tabBar/my/my'
/**
 * Reads the titles of the clickable cells in screen order. The content entries, such as "任务记录",
 * and the outcome switch are not among them, so the lists below hold configuration entries alone.
 */
const entries = (screen: Awaited<ReturnType<typeof openAccountScreen>>) =>
  screen
    .screen()
    .findAll('.van-cell--clickable .van-cell__title')
    .map((title) => title.text())

async function signedIn() {
  const token = await seedAccount(backend(), freshNumber())
  return openAccountScreen(backend(), MY, { token })
}

describe('personal center', () => {
  it('signed out: "登录/注册" and the six configuration entries; the header opens the sign-in screen', async () => {
    const screen = await openAccountScreen(backend(), MY)
    // The exact list also shows that "拨号方式" is absent: the platform of these tests does not report
    // itself as 'Web', where that row would come second.
    expect(entries(screen)).toEqual(['权限配置', '外呼规则', '免打扰名单', '关于我们', '服务协议', '隐私政策'])
    expect(screen.shows('修改资料')).toBe(false)
    await screen.tap('登录/注册')
    expect(screen.pages.top()?.path).toBe('pages/fnPages/user/login/login')
  })

  it('signed in: the default name "匿名用户-" + id, "ID:", "修改资料" and nine entries', async () => {
    const screen = await signedIn()
    // The id is read from the store after the screen has opened, because the test does not know it
    // beforehand.
    const { id } = useCommonStore().userInfo
    expect(screen.shows(`匿名用户-${String(id)}`)).toBe(true)
    expect(screen.shows(`ID:${String(id)}`)).toBe(true)
    // The six entries of the signed-out list come first and in the same order, then the three that
    // need a sign-in: 6 + 3 = 9.
    expect(entries(screen)).toEqual([
      '权限配置',
      '外呼规则',
      '免打扰名单',
      '关于我们',
      '服务协议',
      '隐私政策',
      '短信模板',
      '退出登录',
      '注销账号',
    ])
    await screen.tap('修改资料')
    expect(screen.pages.top()?.path).toBe('pages/fnPages/modify-userinfo/modify-userinfo')
  })

  it('shows the nickname of the member record when it has one', async () => {
    const token = await seedAccount(backend(), freshNumber())
    // The nickname is changed at the backend before the screen opens, so the name shown has to
    // come from the fetched record.
    await settled(backend().call('POST', '/me/modify', { token, body: { nickname: '销售二组' } }))
    const screen = await openAccountScreen(backend(), MY, { token })
    expect(screen.shows('销售二组')).toBe(true)
  })

  // Both entries run through `confirmSignOut` and differ only in the dialog's title and question,
  // so one body covers the two.
  it.each(['退出登录', '注销账号'])('"%s" confirmed signs out at the backend and here', async (entry) => {
    const screen = await signedIn()
    screen.platform.ui.answerModals('confirm')
    await screen.tap(entry)
    expect(screen.platform.ui.modals().at(-1)).toMatchObject({
      title: entry,
      content: entry === '退出登录' ? '确定要退出登录吗？' : '确定要注销账号吗？',
    })
    expect(screen.platform.http.sent('/auth/logout')).toHaveLength(1)
    expect(screen.platform.ui.toasts()).toContain('已退出登录')
    expect(screen.platform.secure.get(USER_TOKEN)).toBeNull()
    expect(screen.shows('登录/注册')).toBe(true)
    // The list falls from nine back to six without reopening the screen, since it is computed from
    // the store's sign-in state.
    expect(entries(screen)).toHaveLength(6)
  })

  it.each(['退出登录', '注销账号'])('"%s" cancelled keeps the user signed in', async (entry) => {
    const screen = await signedIn()
    screen.platform.ui.answerModals('cancel')
    await screen.tap(entry)
    // A cancelled dialog returns before `signOutHere` is reached, so no request may appear.
    expect(screen.platform.http.sent('/auth/logout')).toEqual([])
    expect(screen.platform.secure.get(USER_TOKEN)).not.toBeNull()
    expect(entries(screen)).toHaveLength(9)
  })

  it('signs out here even when the backend cannot be reached', async () => {
    const screen = await signedIn()
    // The connection is cut only after the sign-in, which itself needs the backend.
    screen.platform.http.offline()
    screen.platform.ui.answerModals('confirm')
    await screen.tap('退出登录')
    // The failed request still counts as sent. Its rejection is caught in `signOutHere`, which
    // then clears the sign-in locally, so the token and the user record must be gone.
    expect(screen.platform.http.sent('/auth/logout')).toHaveLength(1)
    expect(screen.platform.secure.get(USER_TOKEN)).toBeNull()
    expect(screen.platform.kv.get(USER_INFO)).toBeNull()
    expect(screen.shows('登录/注册')).toBe(true)
  })

  it('"通话后记录结果" is on until switched off, and is stored as switched', async () => {
    const screen = await openAccountScreen(backend(), MY)
    // Looks the switch up anew at each call, so the attributes read are those of the element now
    // on the screen.
    const toggle = () => screen.screen().find('[aria-label="通话后记录结果"]')
    expect(toggle().attributes('aria-checked')).toBe('true')
    await toggle().trigger('click')
    await screen.settle()
    expect(toggle().attributes('aria-checked')).toBe('false')
    // The key-value store holds only texts, hence 'false' and not a boolean.
    expect(screen.platform.kv.get(OUTCOME_AFTER_CALL)).toBe('false')
    await toggle().trigger('click')
    await screen.settle()
    expect(screen.platform.kv.get(OUTCOME_AFTER_CALL)).toBe('true')
  })

  it('"权限配置" opens the phone\'s settings of the application; the content entries open their screens', async () => {
    const screen = await openAccountScreen(backend(), MY)
    await screen.tap('权限配置')
    expect(screen.phone.permissions.settingsOpened).toBe(1)
    await screen.tap('任务记录')
    expect(screen.pages.top()?.path).toBe('pages/fnPages/task-record/task-record')
    // Each visit is closed again, because the next entry to tap is on the personal center and not
    // on the screen just opened.
    await screen.pages.nav.navigateBack()
    await screen.tap('通话记录')
    expect(screen.pages.top()?.path).toBe('pages/fnPages/call-history/call-history')
    await screen.pages.nav.navigateBack()
    await screen.tap('今日待跟进')
    expect(screen.pages.top()?.path).toBe('pages/fnPages/follow-ups/follow-ups')
    await screen.pages.nav.navigateBack()
    await screen.tap('外呼规则')
    expect(screen.pages.top()?.path).toBe('pages/fnPages/calling-rules/calling-rules')
  })
})
