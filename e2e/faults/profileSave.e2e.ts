/*
 * Saves a new nickname on the profile screen under each fault and judges the result by what the
 * backend stores, not by the screen alone. The nickname read before the app opens must survive the
 * failed save. The same reader is polled for the new value once a save gets through.
 */
import { describe, expect, it } from 'vitest'
import { FAULTS } from '../faultProxy'
import { screen } from '../screens'
import { MY, useFaultCases } from './faultCases'

const PROFILE = screen('pages/fnPages/modify-userinfo/modify-userinfo')
const cases = useFaultCases(2)

describe('backend faults during a profile save', () => {
  it.each(FAULTS)('a nickname save that meets %s changes nothing and can be retried', async (fault) => {
    const faulty = await cases.begin()
    const session = await faulty.account()
    const nickname = async () => ((await faulty.call('/me', { token: session.token })) as { nickname: string }).nickname
    const before = await nickname()
    const page = await faulty.openApp(session)
    await page.getByText('我的', { exact: true }).click()
    await page.locator(MY).getByText('修改资料').click()
    const profile = page.locator(PROFILE)
    await profile.getByPlaceholder('请输入昵称').fill('华东二组')

    // Anchored at both ends, so the pattern matches the save request but not the plain read of
    // `/api/me`.
    await faulty.meet(page, 'nickname save', fault, /^\/api\/me\/modify$/, {
      act: () => profile.getByText('保存', { exact: true }).click(),
      untouched: async () => {
        expect(await nickname()).toBe(before)
        // An expired session is exempt: `resume` signs in again and types the nickname afresh.
        if (fault !== 'expired')
          await expect(profile.getByPlaceholder('请输入昵称').inputValue()).resolves.toBe('华东二组')
      },
      resume: async () => {
        await faulty.signInAgain(page)
        await profile.getByText('保存', { exact: true }).waitFor()
        // `fill` replaces the whole field, so this works whether or not the earlier text is still
        // there.
        await profile.getByPlaceholder('请输入昵称').fill('华东二组')
      },
      succeeded: async () => {
        await page.getByText('修改成功').waitFor()
        await expect.poll(nickname).toBe('华东二组')
      },
    })
  })
})
