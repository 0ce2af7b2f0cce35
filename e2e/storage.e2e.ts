/*
 * Breaks one stored entry at a time after a first start, reloads, and checks that the
 * configuration request still succeeds, home appears and the broken text is gone.
 */
import { describe, expect, it } from 'vitest'
import { HOME } from './screens'
import { throughFirstStart, usePhones } from './session'

const { phone, expectErrors } = usePhones()

describe('stored values read at start-up', () => {
  it.each([
    ['userInfo', /"userInfo" held no usable value/],
    ['guide_page_flag', /"guide_page_flag" held no usable value/],
    ['secure:userToken', /dropped "userToken"/],
  ])('a reload with a damaged "%s" still loads the configuration and drops the value', async (key, reported) => {
    const page = await phone()
    await page.clock.install()
    await throughFirstStart(page)
    expectErrors(reported)
    await page.evaluate((name) => localStorage.setItem(name, '{"broken'), key)
    // The wait is set up before the reload, since a response that arrived earlier would not be
    // seen.
    const config = page.waitForResponse('**/api/common/config')
    await page.reload()
    await expect((await config).json()).resolves.toMatchObject({ code: 0 })
    // Without its flag the guide shows again and leaves by itself.
    await page.clock.runFor(6_000)
    await page.locator(HOME).waitFor()
    // A fresh value or none at all both pass; only the broken text must not survive.
    await expect(page.evaluate((name) => localStorage.getItem(name), key)).resolves.not.toBe('{"broken')
  })
})
