/*
 * Brings the login screen to the point where one tap is left, by SMS code or by password, and
 * hands it to `signInMeets` with the request that is to fail. Both tests open the app without a
 * session and reach the form through the 我的 tab. They differ in what must exist beforehand: a code
 * that was sent, or an account with a password.
 */
import { describe, expect, it } from 'vitest'
import { FAULTS } from '../faultProxy'
import { LOGIN, MY, PASSWORD, signInMeets, useFaultCases } from './faultCases'

const cases = useFaultCases(1)

describe('backend faults during sign-in', () => {
  it.each(FAULTS)('an SMS-code sign-in that meets %s can be retried', async (fault) => {
    const faulty = await cases.begin()
    const page = await faulty.openApp()
    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('登录/注册').click()
    const login = page.locator(LOGIN)
    await login.getByText('短信验证码登录').click()
    await login.getByPlaceholder('手机号码').fill(faulty.phone)
    await login.getByText('获取验证码').click()
    const sent = () => faulty.call(`/dev/sms-codes?phone=${faulty.phone}`) as Promise<{ code: string }[]>
    // The code is requested by the tap above and arrives in its own time; reading the list at once
    // could find it empty.
    await expect.poll(sent).toHaveLength(1)
    await login.getByPlaceholder('请输入短信验证码').fill((await sent()).at(-1)!.code)
    await login.getByTestId('agreement').click()

    await signInMeets(page, faulty, 'SMS-code sign-in', fault, /^\/api\/auth\/sms/)
  })

  it.each(FAULTS)('a password sign-in that meets %s can be retried', async (fault) => {
    const faulty = await cases.begin()
    // The session is dropped on purpose: the account has to exist, but the app must start signed
    // out.
    await faulty.account()
    const page = await faulty.openApp()
    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('登录/注册').click()
    const login = page.locator(LOGIN)
    await login.getByPlaceholder('手机号码').fill(faulty.phone)
    await login.getByPlaceholder('密码').fill(PASSWORD)
    await login.getByTestId('agreement').click()

    await signInMeets(page, faulty, 'password sign-in', fault, /^\/api\/auth\/login/)
  })
})
