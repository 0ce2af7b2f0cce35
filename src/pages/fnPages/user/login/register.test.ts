// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { USER_TOKEN } from '@/app/storageKeys'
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

// Takes the registration screen, its phone binding form and the password reset through complete
// runs and refusals. `registration` opens the screen the way a user does, and `fill` enters a
// number with the code texted to it, for registering and binding alike. The results are read from
// the recorded requests, the page stack and the store. Where a password was set, a direct sign-in
// at the backend proves that it was really stored.
useAccountClock()
const backend = useBackend()

const REGISTER = 'pages/fnPages/user/login/register'
const freshNumber = numberSeries(13700000100)

/** The registration screen opened from the personal center's sign-in screen. */
async function registration(): Promise<AccountScreen> {
  const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
  await screen.tap('登录/注册')
  await screen.tap('手机号注册')
  expect(screen.pages.top()?.path).toBe(REGISTER)
  return screen
}

/**
 * The order matters: the code is requested for the number already in the field, and `lastCode` can
 * read it only after that. Leave `password` out for the binding form, which has no such field; an
 * empty string would still be typed.
 */
async function fill(screen: AccountScreen, number: string, password?: string): Promise<void> {
  await screen.type('手机号', number)
  await screen.tap('获取验证码')
  await screen.type('验证码', await screen.lastCode(number))
  if (password !== undefined) await screen.type('设置登录密码', password)
}

describe('registration screen', () => {
  it('registers a new number with its password and lands on the personal center', async () => {
    const number = freshNumber()
    const screen = await registration()
    expect(screen.shows('欢迎注册')).toBe(true)
    await fill(screen, number, 'pass1')
    await screen.agree()
    await screen.tap('注册并登录')
    // The code for a registration is requested with the purpose "login", not one of its own.
    expect(screen.platform.http.sent('/common/sms')[0].parsed.body).toMatchObject({ phone: number, type: 'login' })
    expect(screen.pages.top()?.path).toBe('pages/tabBar/my/my')
    expect(screen.shows('ID:')).toBe(true)
    // Signs in past the screen, straight at the backend, so the check does not depend on what the
    // app remembers. "pass1" has 5 characters, the shortest length accepted.
    const reSignIn = await settled(
      backend().call('POST', '/auth/login', { body: { username: number, password: 'pass1' } }),
    )
    expect(reSignIn.code).toBe(0)
  })

  it('a number that already has a password: the dialog, then signed out quietly and back', async () => {
    const number = freshNumber()
    // The account exists with "first1", and the form below offers "other1", so this is a second
    // registration of a number that has a password.
    await seedAccount(backend(), number, 'first1')
    const screen = await registration()
    screen.platform.ui.answerModals('confirm')
    await fill(screen, number, 'other1')
    await screen.agree()
    await screen.tap('注册并登录')
    expect(screen.platform.ui.modals()).toEqual([
      expect.objectContaining({ title: '提示', content: '当前账号已注册，请直接登录', showCancel: false }),
    ])
    // The sign-out has to clear both places: the token in secure storage and the flag in the
    // store. A token left behind would contradict a user told to sign in.
    expect(screen.platform.secure.get(USER_TOKEN)).toBeNull()
    expect(useCommonStore().isLogin).toBe(false)
    // This is the quiet part: the dialog has already explained what happened, so the sign-out
    // toast must not follow it.
    expect(screen.platform.ui.toasts()).not.toContain('已退出登录')
    expect(screen.pages.top()?.path).toBe('pages/fnPages/user/login/login')
  })

  // Each row breaks a single rule and keeps the other fields valid, so the one expected message
  // names the rule. "pas1" and the empty password both fall under the minimum of 5 and share a
  // message.
  it.each([
    { what: 'a 10-digit number', number: '1370000010', code: '1234', password: 'pass1', message: '手机号不正确' },
    { what: 'a 3-digit code', number: '13700000199', code: '123', password: 'pass1', message: '验证码不正确' },
    {
      what: 'a 4-character password',
      number: '13700000199',
      code: '1234',
      password: 'pas1',
      message: '密码长度需为5-16位',
    },
    { what: 'an empty password', number: '13700000199', code: '1234', password: '', message: '密码长度需为5-16位' },
  ])('refuses $what with $message and sends nothing', async ({ number, code, password, message }) => {
    const screen = await registration()
    await screen.type('手机号', number)
    // The code is typed without having been requested. That does no harm here, as the form is
    // refused before the backend could compare it.
    await screen.type('验证码', code)
    await screen.type('设置登录密码', password)
    await screen.agree()
    await screen.tap('注册并登录')
    expect(screen.platform.ui.toasts()).toEqual([message])
    expect(screen.platform.http.sent('/auth/sms')).toEqual([])
  })

  it('"注册并登录" without the agreement says so and sends nothing', async () => {
    const screen = await registration()
    await screen.type('手机号', '13700000198')
    await screen.type('验证码', '1234')
    // The agreement is left unticked on purpose; number and code are well formed, and the tick is
    // checked without a password typed.
    await screen.tap('注册并登录')
    expect(screen.platform.ui.toasts()).toEqual(['同意隐私协议后才能继续'])
    expect(screen.platform.http.sent('/auth/sms')).toEqual([])
  })
})

describe('phone binding screen', () => {
  it('"unbind": title, button, no password, code purpose "unbind", and the number is removed', async () => {
    // An account that signs in by WeChat too, so the backend lets its number go.
    const server = backend()
    const number = freshNumber()
    // The number is built into the WeChat code to give this test an identity of its own.
    const wechat = await settled(
      server.call<{ access_token: string }>('POST', '/auth/wechat/app', {
        body: { code: `sim-weixin-${number}`, login_or_register: 1 },
      }),
    )
    const token = wechat.data.access_token
    // The number is bound through the backend before the screen opens, so there is something to
    // remove. This code has the purpose "bind"; the screen must ask for another one to unbind.
    const bindCode = await settled(server.smsCode(number, 'bind'))
    await settled(server.call('POST', '/me/phone/sms', { token, body: { phone: number, verify_code: bindCode } }))
    const screen = await openAccountScreen(server, 'pages/tabBar/my/my', { token })
    // Opens the registration page by its address, since the `isRebind` value in the query is what
    // turns it into the unbinding form.
    await screen.platform.nav.navigateTo({ url: `/${REGISTER}?isRebind=unbind` })
    await screen.settle()
    expect(screen.shows('绑定手机')).toBe(true)
    expect(screen.shows('确  定')).toBe(true)
    expect(screen.screen().find('input[placeholder="设置登录密码"]').exists()).toBe(false)
    await fill(screen, number)
    await screen.agree()
    await screen.tap('确  定')
    // The first recorded request is already the screen's own, because the earlier "bind" code was
    // asked of the server directly and not through the platform.
    expect(screen.platform.http.sent('/common/sms')[0].parsed.body).toMatchObject({ type: 'unbind' })
    // Binding and unbinding share the address `/me/phone/sms`; the method tells them apart, POST
    // to bind as above and DELETE to remove.
    expect(screen.platform.http.sent('/me/phone/sms')[0].parsed.method).toBe('DELETE')
    expect(useCommonStore().auth.phone).toBeFalsy()
    expect(screen.pages.top()?.path).toBe('pages/tabBar/my/my')
  })
})

describe('phone binding from the profile', () => {
  it('"立即绑定" binds a number to a WeChat account and the profile shows it masked', async () => {
    const server = backend()
    const number = freshNumber()
    const wechat = await settled(
      server.call<{ access_token: string }>('POST', '/auth/wechat/app', {
        body: { code: `sim-weixin-${number}`, login_or_register: 1 },
      }),
    )
    const screen = await openAccountScreen(server, 'pages/tabBar/my/my', { token: wechat.data.access_token })
    await screen.tap('修改资料')
    // Picks the button by its exact caption. If there is none, the click below is skipped and the
    // check for "绑定手机" fails instead.
    const bind = screen
      .screen()
      .findAll('button')
      .find((button) => button.text() === '立即绑定')
    await bind?.trigger('click')
    await screen.settle()
    expect(screen.shows('绑定手机')).toBe(true)
    await fill(screen, number)
    await screen.agree()
    await screen.tap('确  定')
    expect(screen.platform.http.sent('/common/sms')[0].parsed.body).toMatchObject({ type: 'bind' })
    // The form goes back to the screen that opened it, here the profile, where the test above
    // returned to the personal center.
    expect(screen.pages.top()?.path).toBe('pages/fnPages/modify-userinfo/modify-userinfo')
    // Keeps the first three and the last four digits: 13700000100 is shown as 137****0100. The
    // store, checked next, holds the number in full.
    expect(screen.shows(`${number.slice(0, 3)}****${number.slice(7)}`)).toBe(true)
    expect(useCommonStore().userInfo.phone).toBe(number)
  })
})

describe('password reset screen', () => {
  it('rejects a short number, then takes the corrected one at once; the new password works', async () => {
    const number = freshNumber()
    await seedAccount(backend(), number, 'old123')
    const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
    await screen.tap('登录/注册')
    await screen.tap('忘记密码')
    expect(screen.shows('找回密码')).toBe(true)
    // The first 10 of the 11 digits. The new password is still empty at this point, yet the one
    // message is about the number, so that is checked first.
    await screen.type('手机号', number.slice(0, 10))
    await screen.type('验证码', '1234')
    await screen.tap('提交')
    expect(screen.platform.ui.toasts()).toEqual(['手机号不正确'])
    // The corrected number goes into the same screen without reopening it: the refusal must not
    // leave the form blocked. No agreement is ticked anywhere in this run.
    await screen.type('手机号', number)
    await screen.tap('获取验证码')
    await screen.type('验证码', await screen.lastCode(number))
    await screen.type('输入新密码', 'new456')
    await screen.tap('提交')
    // No code was requested for the short number, so the first recorded request belongs to the
    // corrected one, with the purpose "forget".
    expect(screen.platform.http.sent('/common/sms')[0].parsed.body).toMatchObject({ type: 'forget' })
    expect(screen.pages.top()?.path).toBe('pages/fnPages/user/login/login')
    const reSignIn = await settled(
      backend().call('POST', '/auth/login', { body: { username: number, password: 'new456' } }),
    )
    expect(reSignIn.code).toBe(0)
  })
})
