// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { queryUserInfo } from '@/service/userService/userService'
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

// Follows the sign-in screen from the form checks through password, SMS and WeChat sign-in to the
// return to the screen underneath. Tests open it with `signInScreen`, fill fields by their
// placeholders and press buttons by their captions. They judge the result by the toasts, the page
// stack, the common store and the requests the platform recorded. The countdown is moved on with
// vitest's timers, so its minute costs no real time.
useAccountClock()
const backend = useBackend()

const LOGIN = 'pages/fnPages/user/login/login'
const freshNumber = numberSeries(13900000100)

/** The sign-in screen opened from the personal center, as a user reaches it. */
async function signInScreen(): Promise<AccountScreen> {
  // The personal center stays below the sign-in screen on the page stack; the tests of a
  // successful sign-in expect to land on it again.
  const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
  await screen.tap('登录/注册')
  expect(screen.pages.top()?.path).toBe(LOGIN)
  return screen
}

const codeBox = (screen: AccountScreen) => screen.screen().get('.w-input__code')
/**
 * Requests to `/api/me` are left out, so an empty list speaks of what the form sent and not of the
 * user's data being read.
 */
const sent = (screen: AccountScreen) =>
  screen.platform.http.requests.map((request) => request.parsed.url.pathname).filter((path) => path !== '/api/me')

describe('sign-in screen', () => {
  it.each([
    ['登 录', async (screen: AccountScreen) => screen.tap('登 录')],
    ['the WeChat icon', async (screen: AccountScreen) => screen.screen().get('img[alt="微信登录"]').trigger('click')],
    ['the QQ icon', async (screen: AccountScreen) => screen.screen().get('img[alt="QQ登录"]').trigger('click')],
  ])('%s without the agreement ticked says so and sends nothing', async (_what, press) => {
    const screen = await signInScreen()
    // Number and password are both well formed here, which leaves the missing tick as the one
    // reason to refuse.
    await screen.type('手机号码', '13900000001')
    await screen.type('密码', 'secret1')
    await press(screen)
    // Two of the presses are bare clicks on an image, so the pending work is settled here for the
    // three cases alike.
    await screen.settle()
    expect(screen.platform.ui.toasts()).toEqual(['同意隐私协议后才能继续'])
    expect(sent(screen)).toEqual([])
    // Asking the phone for a WeChat or QQ authorization is no HTTP request and would not show up
    // in `sent`, so it is checked separately.
    expect(screen.phone.oauth.requests).toEqual([])
  })

  // One field is wrong per case and the agreement is ticked, so the message can be pinned to that
  // field. "abcd" is one character short of the minimum of 5.
  it.each([
    ['an empty number', '', 'secret1', '手机号不能为空'],
    ['a 4-character password', '13900000001', 'abcd', '密码不正确'],
  ])('password mode refuses %s with "%s"', async (_case, number, password, message) => {
    const screen = await signInScreen()
    await screen.type('手机号码', number)
    await screen.type('密码', password)
    await screen.agree()
    await screen.tap('登 录')
    expect(screen.platform.ui.toasts()).toEqual([message])
    expect(sent(screen)).toEqual([])
  })

  it('signs in with a 5-character password and goes back to the personal center', async () => {
    const server = backend()
    const number = freshNumber()
    // "abcde" sits exactly on the lower bound of 5 characters, the counterpart of the refused
    // "abcd" above.
    await seedAccount(server, number, 'abcde')
    const screen = await signInScreen()
    await screen.type('手机号码', number)
    await screen.type('密码', 'abcde')
    await screen.agree()
    await screen.tap('登 录')
    expect(screen.platform.ui.toasts()).toContain('登录成功')
    expect(useCommonStore().isLogin).toBe(true)
    expect(screen.pages.top()?.path).toBe('pages/tabBar/my/my')
    expect(screen.shows(`ID:`)).toBe(true)
  })

  it('keeps what was typed when switching modes, and checks the code length in SMS mode', async () => {
    const screen = await signInScreen()
    await screen.type('手机号码', '13900000001')
    await screen.type('密码', 'secret1')
    await screen.tap('短信验证码登录')
    // Three digits, one short of `CODE_LENGTH`, so the form is refused and the screen stays open
    // for the mode switches that follow.
    await screen.type('请输入短信验证码', '123')
    await screen.agree()
    await screen.tap('登 录')
    expect(screen.platform.ui.toasts()).toEqual(['请输入手机验证码'])
    await screen.tap('手机号密码登录')
    // Looks the input up anew on every call, because the two modes show different fields and an
    // element found earlier may be gone.
    const field = (placeholder: string) =>
      (screen.screen().get(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    expect([field('手机号码'), field('密码')]).toEqual(['13900000001', 'secret1'])
    // Switching back checks the other direction: the code, hidden while the password mode was
    // open, must have survived as well.
    await screen.tap('短信验证码登录')
    expect(field('请输入短信验证码')).toBe('123')
  })

  it('a 10-digit number asking for a code is refused and the box does not count', async () => {
    const screen = await signInScreen()
    await screen.tap('短信验证码登录')
    await screen.type('手机号码', '1390000000')
    await screen.tap('获取验证码')
    expect(screen.platform.ui.toasts()).toEqual(['手机号不正确'])
    // `requestCode` returns before it calls `runCode` when the length is not 11, so the box keeps
    // its first caption.
    expect(codeBox(screen).text()).toBe('获取验证码')
    expect(sent(screen)).toEqual([])
  })

  // The steps add up to the full minute: 60 right after the tap, 59 after one second, 1 after 58
  // more, and the new caption after the last one.
  it('the code box counts 60 seconds greyed, ignores taps meanwhile, then offers a new code', async () => {
    const screen = await signInScreen()
    await screen.tap('短信验证码登录')
    await screen.type('手机号码', freshNumber())
    await screen.tap('获取验证码')
    expect(codeBox(screen).text()).toBe('60s后重发')
    expect(codeBox(screen).classes()).toContain('w-input__code--waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeBox(screen).text()).toBe('59s后重发')
    // A tap during the countdown. It must neither restart the count, which the "1s" check below
    // would notice, nor send a second request, which the last line counts.
    await codeBox(screen).trigger('click')
    await screen.settle()
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeBox(screen).text()).toBe('1s后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeBox(screen).text()).toBe('重新获取')
    expect(codeBox(screen).classes()).not.toContain('w-input__code--waiting')
    expect(screen.platform.http.sent('/common/sms')).toHaveLength(1)
  })

  it('signs in (creating the account) with the code the backend texted', async () => {
    const number = freshNumber()
    const screen = await signInScreen()
    await screen.tap('短信验证码登录')
    await screen.type('手机号码', number)
    await screen.tap('获取验证码')
    expect(screen.platform.ui.toasts()).toEqual(['发送成功'])
    await screen.type('请输入短信验证码', await screen.lastCode(number))
    await screen.agree()
    await screen.tap('登 录')
    // Signing in by SMS and creating the account are one request: `login_or_register: 1` goes
    // along with a number the backend has not seen before.
    expect(screen.platform.http.sent('/auth/sms')[0].parsed.body).toMatchObject({ phone: number, login_or_register: 1 })
    expect(screen.pages.top()?.path).toBe('pages/tabBar/my/my')
    // Nobody chose a name for this new account, so the personal center shows the anonymous one
    // built from its id.
    expect(screen.shows(`匿名用户-${String(useCommonStore().userInfo.id)}`)).toBe(true)
  })

  it('a wrong code leaves the user on the screen, ready for the next attempt', async () => {
    const number = freshNumber()
    const screen = await signInScreen()
    await screen.tap('短信验证码登录')
    await screen.type('手机号码', number)
    await screen.tap('获取验证码')
    const code = await screen.lastCode(number)
    // The real code could happen to be "0000"; "1111" is typed then, so the first attempt is wrong
    // whatever was texted.
    await screen.type('请输入短信验证码', code === '0000' ? '1111' : '0000')
    await screen.agree()
    await screen.tap('登 录')
    expect(screen.pages.top()?.path).toBe(LOGIN)
    // The same code is used again without asking for another: a failed attempt must not use it up,
    // and the agreement must still be ticked.
    await screen.type('请输入短信验证码', code)
    await screen.tap('登 录')
    expect(useCommonStore().isLogin).toBe(true)
  })

  it('WeChat approved on the phone signs in and goes back; cancelled, it says why and stays', async () => {
    const screen = await signInScreen()
    await screen.agree()
    screen.phone.oauth.setMode('cancel')
    await screen.screen().get('img[alt="微信登录"]').trigger('click')
    await screen.settle()
    expect(screen.platform.ui.toasts()).toEqual(['已取消授权'])
    // A cancelled authorization ends on the phone, so there is nothing to send to the backend.
    expect(screen.platform.http.sent('/auth/wechat/app')).toEqual([])
    expect(screen.pages.top()?.path).toBe(LOGIN)

    screen.phone.oauth.setMode('approve')
    await screen.screen().get('img[alt="微信登录"]').trigger('click')
    await screen.settle()
    // `toContain` instead of an exact list, since the message of the cancelled attempt came
    // earlier on this same screen.
    expect(screen.platform.ui.toasts()).toContain('登录成功')
    expect(screen.pages.top()?.path).toBe('pages/tabBar/my/my')
  })

  it('returns to the screen the sign-in expiry prompt covered', async () => {
    const server = backend()
    const number = freshNumber()
    const token = await seedAccount(server, number)
    const screen = await openAccountScreen(server, 'pages/tabBar/my/my', { token })
    // The sign-in ends at the backend (signed out on another phone); the next request finds it expired.
    await settled(server.call('GET', '/auth/logout', { token }))
    // Has to be set before the next request, because that request raises the expiry prompt and
    // confirming it leads to the sign-in screen.
    screen.platform.ui.answerModals('confirm')
    // The query still rejects although the prompt deals with the expiry; expecting the rejection
    // here keeps it from failing the test.
    await expect(settled(queryUserInfo())).rejects.toThrow()
    await screen.settle()
    expect(screen.pages.top()?.path).toBe(LOGIN)

    const code = await settled(server.smsCode(number, 'login'))
    await screen.tap('短信验证码登录')
    await screen.type('手机号码', number)
    await screen.type('请输入短信验证码', code)
    await screen.agree()
    await screen.tap('登 录')
    // Compares the whole stack, not just its top: the sign-in screen must be taken off, and no
    // second personal center may be laid over the first.
    expect(screen.pages.stack.map((entry) => entry.path)).toEqual(['pages/tabBar/my/my'])
    expect(useCommonStore().isLogin).toBe(true)
  })
})
