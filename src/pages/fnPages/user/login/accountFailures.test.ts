// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import {
  numberSeries,
  openAccountScreen,
  seedAccount,
  useAccountClock,
  useBackend,
  type AccountScreen,
} from '@/testing/accountScreens'

// Puts the account screens through failing sign-ins, a refused registration, a failed password
// reset and failing avatar uploads, and checks what the user is told. The sign-in cases, the
// registration and the reset start from `signInScreen`, provoke a failure, then hand the output of
// `shown` to `expectChinese`. The avatar cases start from `profile`, already signed in, and
// compare the toasts word for word. A failure has to be arranged after the screen is open but
// before the tap that runs into it.
useAccountClock()
const backend = useBackend()
const freshNumber = numberSeries(13600000100)

/** Everything the user was shown: toasts, and the titles and texts of dialogs. */
function shown(screen: AccountScreen): string[] {
  // A dialog may come without a title or a text; the filter below drops such gaps, so
  // `expectChinese` gets real strings to match.
  const modals = screen.platform.ui.modals().flatMap((modal) => [modal.title, modal.content])
  return [...screen.platform.ui.toasts(), ...modals].filter((text): text is string => Boolean(text))
}

/** A Chinese message: it has Han characters and no English word (a provider's name like "QQ" is no word). */
function expectChinese(messages: string[]): void {
  // Without this check a failure that showed nothing at all would pass, because the loop below
  // would have nothing to look at.
  expect(messages.length).toBeGreaterThan(0)
  // The lookahead asks for at least one Han character, the rest forbids lowercase Latin letters.
  // "已取消QQ授权" passes, "Bad Gateway" fails for want of Han, and "上传失败: timeout" fails on its
  // lowercase word.
  for (const message of messages) expect(message).toMatch(/^(?=.*\p{Script=Han})[^a-z]*$/u)
}

/**
 * Ticks the agreement too. Unticked, a sign-in stops at the agreement message, which is Chinese as
 * well, so a case would pass without ever reaching its failure.
 */
async function signInScreen(): Promise<AccountScreen> {
  const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
  await screen.tap('登录/注册')
  await screen.agree()
  return screen
}

/**
 * Takes the icon's alt text first and the screen second. The click goes straight to the element,
 * so the pending work is settled by hand before the caller looks at the messages.
 */
const social = (alt: string) => async (screen: AccountScreen) => {
  await screen.screen().get(`img[alt="${alt}"]`).trigger('click')
  await screen.settle()
}

/**
 * The number comes from the series and no account is seeded for it, so the password has nothing to
 * match at the backend.
 */
async function passwordSignIn(screen: AccountScreen, password = 'secret1'): Promise<void> {
  await screen.type('手机号码', freshNumber())
  await screen.type('密码', password)
  await screen.tap('登 录')
}

describe('every failure of the account screens is told in Chinese', () => {
  it.each([
    { what: 'a wrong password', act: (screen: AccountScreen) => passwordSignIn(screen) },
    {
      what: 'a wrong SMS code',
      act: async (screen: AccountScreen) => {
        await screen.tap('短信验证码登录')
        await screen.type('手机号码', freshNumber())
        await screen.type('请输入短信验证码', '0000')
        await screen.tap('登 录')
      },
    },
    {
      what: 'a cancelled WeChat sign-in',
      act: async (screen: AccountScreen) => {
        screen.phone.oauth.setMode('cancel')
        await social('微信登录')(screen)
      },
    },
    {
      what: 'a cancelled QQ sign-in',
      act: async (screen: AccountScreen) => {
        screen.phone.oauth.setMode('cancel')
        await social('QQ登录')(screen)
      },
    },
    {
      what: 'a WeChat sign-in with the network down',
      act: async (screen: AccountScreen) => {
        screen.platform.http.offline()
        await social('微信登录')(screen)
      },
    },
    {
      what: 'a QQ sign-in answered by a proxy error page',
      act: async (screen: AccountScreen) => {
        // The body is HTML where the app expects an answer of its own backend; if its "Bad
        // Gateway" text leaked into a toast, the lowercase letters would fail the match.
        screen.platform.http.route('POST', '/auth/qq/app', { status: 502, body: '<html>Bad Gateway</html>' })
        await social('QQ登录')(screen)
      },
    },
    {
      what: 'a password sign-in that times out',
      act: async (screen: AccountScreen) => {
        // This promise never settles, so the request can end only by the app's own timeout. The
        // minute is then passed on the test clock.
        screen.platform.http.route('POST', '/auth/login', () => new Promise(() => undefined))
        await passwordSignIn(screen)
        await vi.advanceTimersByTimeAsync(60_000)
        await screen.settle()
      },
    },
    {
      what: 'a code request with the network down',
      act: async (screen: AccountScreen) => {
        screen.platform.http.offline()
        await screen.tap('短信验证码登录')
        // The number has its full 11 digits, so it gets past the length check of `requestCode` and
        // the request really meets the dead network.
        await screen.type('手机号码', freshNumber())
        await screen.tap('获取验证码')
      },
    },
  ])('sign-in: $what', async ({ act }) => {
    const screen = await signInScreen()
    await act(screen)
    expectChinese(shown(screen))
  })

  it('registration of a number that already has a password', async () => {
    const number = freshNumber()
    await seedAccount(backend(), number, 'first1')
    const screen = await signInScreen()
    await screen.tap('手机号注册')
    // The answer is arranged before the tap on "注册并登录", which raises the dialog and waits for it.
    screen.platform.ui.answerModals('confirm')
    await screen.type('手机号', number)
    await screen.tap('获取验证码')
    await screen.type('验证码', await screen.lastCode(number))
    await screen.type('设置登录密码', 'other1')
    // The tick made in `signInScreen` belongs to the sign-in screen; the registration screen needs
    // its own.
    await screen.agree()
    await screen.tap('注册并登录')
    expectChinese(shown(screen))
  })

  it('a password reset with a wrong code', async () => {
    const screen = await signInScreen()
    await screen.tap('忘记密码')
    await screen.type('手机号', freshNumber())
    // No code was requested for this number, so "0000" is wrong, yet it has the four digits that
    // the length check wants.
    await screen.type('验证码', '0000')
    await screen.type('输入新密码', 'new456')
    await screen.tap('提交')
    expectChinese(shown(screen))
  })

  describe('the avatar', () => {
    async function profile(): Promise<AccountScreen> {
      const token = await seedAccount(backend(), freshNumber())
      const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my', { token })
      await screen.tap('修改资料')
      return screen
    }

    it('sent with the network down', async () => {
      const screen = await profile()
      screen.platform.images.answer({ name: 'me.png', path: 'me.png', blob: new Blob(['x'], { type: 'image/png' }) })
      // Going offline after the picture is lined up and the profile is open leaves the upload as
      // the step that fails.
      screen.platform.http.offline()
      await screen.tap('上传头像')
      expect(screen.platform.ui.toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    })

    it('when the picture picker fails', async () => {
      const screen = await profile()
      // The picker's own error is English. The exact comparison below proves that its text is
      // replaced by "上传失败" and not appended to it.
      vi.spyOn(screen.platform.images, 'pickImage').mockRejectedValueOnce(new Error('chooseImage:fail no access'))
      await screen.tap('上传头像')
      expect(screen.platform.ui.toasts()).toEqual(['上传失败'])
    })
  })
})
