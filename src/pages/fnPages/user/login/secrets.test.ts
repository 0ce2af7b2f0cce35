// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { USER_TOKEN } from '@/app/storageKeys'
import { openAccountScreen, useAccountClock, useBackend } from '@/testing/accountScreens'

// Both hooks stand at the top level so they are registered before the test runs; backend is a
// function, called inside the test to get the server.
useAccountClock()
const backend = useBackend()

it('no password, SMS code or token reaches a log line, a message or a request address', async () => {
  const number = '13400000001'
  const passwords = ['Reg-Secret-4417', 'New-Secret-8823']
  const codes: string[] = []
  const tokens: string[] = []
  const screen = await openAccountScreen(backend(), 'pages/tabBar/my/my')
  // Run right after a sign-in, while the token is still stored. The 'Bearer ' prefix is cut off so
  // the searches below look for the bare token, and a missing token becomes an empty string that
  // the length check refuses.
  const keepToken = () => tokens.push((screen.platform.secure.get(USER_TOKEN) ?? '').replace('Bearer ', ''))

  // Registration, then sign-out.
  await screen.tap('登录/注册')
  await screen.tap('手机号注册')
  await screen.type('手机号', number)
  await screen.tap('获取验证码')
  codes.push(await screen.lastCode(number))
  await screen.type('验证码', codes[0])
  await screen.type('设置登录密码', passwords[0])
  await screen.agree()
  await screen.tap('注册并登录')
  keepToken()
  screen.platform.ui.answerModals('confirm')
  await screen.tap('退出登录')

  // Reset, then a wrong and a right password sign-in.
  await screen.tap('登录/注册')
  await screen.tap('忘记密码')
  await screen.type('手机号', number)
  await screen.tap('获取验证码')
  codes.push(await screen.lastCode(number))
  await screen.type('验证码', codes[1])
  await screen.type('输入新密码', passwords[1])
  await screen.tap('提交')
  await screen.type('手机号码', number)
  await screen.type('密码', passwords[0])
  await screen.agree()
  await screen.tap('登 录')
  // The refused attempt leaves the form as it was, so the number and the agreement still stand and
  // retyping the password is enough.
  await screen.type('密码', passwords[1])
  await screen.tap('登 录')
  keepToken()
  expect(screen.pages.top()?.path).toBe('pages/tabBar/my/my')

  // The flows did write their diagnostics (the refused password among them), so there was something to leak into.
  expect(screen.platform.log.lines.some((line) => line.includes('sign-in failed'))).toBe(true)
  const secrets = [...passwords, ...codes, ...tokens]
  // An empty secret is contained in every string and a very short one could match by chance, so
  // either would spoil the searches below.
  expect(secrets.every((secret) => secret.length >= 4)).toBe(true)
  // Serialising the whole call covers its title, content and options together, whatever kind of
  // message it was.
  const said = screen.platform.ui.calls.map((call) => JSON.stringify(call))
  const addresses = screen.platform.http.requests.map((request) => request.request.url)
  for (const secret of secrets) {
    expect(screen.platform.log.lines.filter((line) => line.includes(secret))).toEqual([])
    expect(said.filter((text) => text.includes(secret))).toEqual([])
    expect(addresses.filter((address) => address.includes(secret))).toEqual([])
  }
})
