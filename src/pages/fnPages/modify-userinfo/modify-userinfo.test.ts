// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { runHooks } from '@/router/pageStack'
import { useCommonStore } from '@/store/common'
import {
  numberSeries,
  openAccountScreen,
  seedAccount,
  settled,
  useAccountClock,
  useBackend,
  type AccountScreen,
} from '@/testing/accountScreens'

useAccountClock()
const backend = useBackend()
const freshNumber = numberSeries(13500000100)
const PROFILE = 'pages/fnPages/modify-userinfo/modify-userinfo'

// A whole 1x1 PNG: the backend accepts only a picture that ends where its format says it must.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
)

/** The profile screen opened by "修改资料" of the personal center, signed in with `token`. */
async function profile(token: string): Promise<AccountScreen> {
  // Starts from the personal center instead of opening the profile directly, so that going back
  // lands on a live screen where the tests can look for the new nickname or avatar.
  const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my', { token })
  await screen.tap('修改资料')
  expect(screen.pages.top()?.path).toBe(PROFILE)
  return screen
}

/**
 * "保存" is a button of the navigation bar, not an element of the page, so there is nothing to
 * click: the press is played by running the hook on the top page.
 */
async function save(screen: AccountScreen): Promise<void> {
  const top = screen.pages.top()
  if (top) runHooks(top, 'onNavigationBarButtonTap')
  await screen.settle()
}

const picture = (parts: BlobPart[], type: string) => new Blob(parts, { type })

const nicknameField = (screen: AccountScreen) =>
  screen.screen().get<HTMLInputElement>('input[placeholder="请输入昵称"]')

describe('profile screen', () => {
  it('"保存" without a typed nickname sends nothing, spaces alone are refused; a typed one is sent at each press', async () => {
    const screen = await profile(await seedAccount(backend(), freshNumber()))
    // Nothing is typed yet, so `typed` is undefined and `save` returns at once, although the field
    // may show a stored nickname.
    await save(screen)
    expect(screen.platform.http.sent('/me/modify')).toEqual([])

    await nicknameField(screen).setValue('')
    await save(screen)
    expect(screen.platform.http.sent('/me/modify')).toEqual([])

    await nicknameField(screen).setValue('  \u3000 ')
    await save(screen)
    expect(screen.platform.http.sent('/me/modify')).toEqual([])
    // The toasts add up over the test, so this single entry also proves that the two presses
    // before it were silent.
    expect(screen.platform.ui.toasts()).toEqual(['昵称不能为空'])

    await nicknameField(screen).setValue('华东销售')
    // Each press is awaited, so the first request is over before the second begins and
    // `oneAtATime` has no reason to hold it back. What was typed stays after a save, hence two
    // equal bodies.
    await save(screen)
    await save(screen)
    expect(screen.platform.http.sent('/me/modify').map((request) => request.parsed.body)).toEqual([
      { nickname: '华东销售' },
      { nickname: '华东销售' },
    ])
    expect(screen.platform.ui.toasts().filter((toast) => toast === '修改成功')).toHaveLength(2)
    await screen.platform.nav.navigateBack()
    await screen.settle()
    expect(screen.shows('华东销售')).toBe(true)
  })

  it('the nickname field shows its limit and refuses a longer text whole instead of cutting it', async () => {
    const screen = await profile(await seedAccount(backend(), freshNumber()))
    const limit = () => screen.screen().get('.profile__limit').text()
    await nicknameField(screen).setValue('华东销售')
    expect(limit()).toBe('4/16')

    // 124 characters are over the limit of 16, so `fitNickname` gives back the current value: the
    // field keeps the earlier four characters, and those are what the next save sends.
    await nicknameField(screen).setValue('华'.repeat(124))
    expect(screen.platform.ui.toasts()).toEqual(['昵称最多16个字'])
    expect(nicknameField(screen).element.value).toBe('华东销售')
    await save(screen)
    expect(screen.platform.http.sent('/me/modify').map((request) => request.parsed.body)).toEqual([
      { nickname: '华东销售' },
    ])

    // Exactly 16 still fits, as the check is "at most"; the refusal toast appears once in the list
    // below.
    await nicknameField(screen).setValue('销'.repeat(16))
    expect(limit()).toBe('16/16')
    expect(screen.platform.ui.toasts()).toEqual(['昵称最多16个字', '修改成功'])
  })

  it('a bound number shows masked with "解绑", which opens the unbinding screen', async () => {
    const number = freshNumber()
    const screen = await profile(await seedAccount(backend(), number))
    // The first three digits and those from the eighth on stay: 13500000100 would show as
    // 135****0100.
    expect(screen.shows(`${number.slice(0, 3)}****${number.slice(7)}`)).toBe(true)
    expect(screen.shows(number)).toBe(false)
    await screen.tap('解绑')
    // `changePhone` chooses "unbind" because a number is stored; without one it passes "bind", as
    // the next test shows.
    expect(screen.pages.top()?.url).toBe('/pages/fnPages/user/login/register?isRebind=unbind')
  })

  it('without a number only "立即绑定" shows; a WeChat link shows its text and "重新绑定"', async () => {
    // An account made by a WeChat login has the WeChat link but no phone number, which is the
    // state this test needs.
    const wechat = await settled(
      backend().call<{ access_token: string }>('POST', '/auth/wechat/app', {
        body: { code: 'sim-weixin-5501', login_or_register: 1 },
      }),
    )
    const screen = await profile(wechat.data.access_token)
    expect(screen.shows('****')).toBe(false)
    expect(screen.shows('重新绑定')).toBe(true)
    const bindButtons = screen
      .screen()
      .findAll('button')
      .filter((button) => button.text() === '立即绑定')
    // One button for the phone and one for QQ; WeChat is linked and says "重新绑定" instead. The
    // phone's comes first, as the address below confirms.
    expect(bindButtons).toHaveLength(2)
    await bindButtons[0].trigger('click')
    await screen.settle()
    expect(screen.pages.top()?.url).toBe('/pages/fnPages/user/login/register?isRebind=bind')
  })

  it('links QQ on the simulated phone and shows it at once', async () => {
    const screen = await profile(await seedAccount(backend(), freshNumber()))
    // A function, so that the row is looked up again after the link has changed what the screen
    // shows.
    const qqRow = () =>
      screen
        .screen()
        .findAll('.van-cell')
        .find((row) => row.text().includes('QQ登录'))
    expect(qqRow()?.text()).toContain('立即绑定')
    await qqRow()?.get('button').trigger('click')
    // `link` starts the reload of the bindings without waiting for it; the row changes once that
    // has finished, so the screen has to settle first.
    await screen.settle()
    expect(screen.platform.http.sent('/me/qq/app')).toHaveLength(1)
    expect(qqRow()?.text()).toContain('重新绑定')
  })

  it('an uploaded avatar shows on the personal center without a reload; a cancelled pick shows nothing', async () => {
    const screen = await profile(await seedAccount(backend(), freshNumber()))
    // No picture has been prepared, so the pick ends as a cancel: `changeAvatar` returns without a
    // toast and nothing is uploaded.
    await screen.tap('上传头像')
    expect(screen.platform.ui.toasts()).toEqual([])
    expect(screen.platform.http.requests.filter((request) => request.kind === 'upload')).toEqual([])

    screen.platform.images.answer({ name: 'me.png', path: 'me.png', blob: picture([PNG], 'image/png') })
    await screen.tap('上传头像')
    expect(screen.platform.ui.toasts()).toEqual(['修改成功'])
    const avatar = String(useCommonStore().userInfo.avatar)
    expect(avatar).toMatch(/\.png$/)
    await screen.platform.nav.navigateBack()
    await screen.settle()
    // The personal center was mounted before the upload and still shows the new address, because
    // it follows the shared store.
    expect(screen.screen().get('.user-info__avatar').attributes('src')).toBe(avatar)
  })

  it('a refused upload says "上传失败" and keeps the old avatar', async () => {
    const screen = await profile(await seedAccount(backend(), freshNumber()))
    // The file is picked without trouble and fails at the upload, so unlike a cancel it must be
    // reported.
    screen.platform.images.answer({ name: 'notes.txt', path: 'notes.txt', blob: picture(['plain text'], 'text/plain') })
    await screen.tap('上传头像')
    expect(screen.platform.ui.toasts()).toEqual(['上传失败'])
    expect(useCommonStore().userInfo.avatar).toBeFalsy()
  })
})
