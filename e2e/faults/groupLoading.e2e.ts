import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { FAULTS } from '../faultProxy'
import { settle } from '../screens'
import { bookWithOneGroup, CONTACTS, heading, useFaultCases } from './faultCases'

const cases = useFaultCases(4)

/** A finger drawn 150 px down the contacts tab from its top, as the phone's touch screen reports it. */
async function pullDown(page: Page): Promise<void> {
  await page
    .locator(CONTACTS)
    .locator('.van-pull-refresh__track')
    .evaluate((element) => {
      const { left, top } = element.getBoundingClientRect()
      const touchAt = (y: number) => [new Touch({ identifier: 1, target: element, clientX: left + 100, clientY: y })]
      const send = (type: string, y: number) =>
        element.dispatchEvent(
          new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : touchAt(y) }),
        )
      send('touchstart', top + 20)
      for (let step = 1; step <= 10; step++) send('touchmove', top + 20 + step * 15)
      send('touchend', top + 170)
    })
  await settle(page, 100)
}

describe('backend faults during group loading', () => {
  const LOADS = [
    { flow: 'contacts refresh, group list', pattern: /^\/api\/contact\/group(\?|$)/ },
    // The second request of the load: the groups have arrived by then.
    { flow: 'contacts refresh, contact list', pattern: /^\/api\/contact(\?|$)/ },
  ]

  it.each(LOADS.flatMap((load) => FAULTS.map((fault) => ({ ...load, fault }))))(
    '$flow meeting $fault shows nothing of the failed load, and a pull-down loads them',
    async ({ flow, pattern, fault }) => {
      const faulty = await cases.begin()
      const book = await bookWithOneGroup(faulty)
      const { token } = book.session
      const page = await faulty.openApp(book.session)
      await page.getByRole('tab', { name: '通讯录' }).click()
      await heading(page, '老客户(1)').waitFor()
      // Meanwhile, another device of the user adds a group with a contact.
      const fresh = (await faulty.call('/contact/group', { token, body: { name: '新客户' } })) as { id: number }
      await faulty.call('/contact', {
        token,
        body: { name: '李四', number: '13811110002', group_id: fresh.id, remark: '' },
      })

      await faulty.meet(page, flow, fault, pattern, {
        act: () => pullDown(page),
        untouched: async () => {
          expect(await heading(page, '新客户').count()).toBe(0)
          // A sign-out takes the user's lists with it (the sign-in screen covers the tab by then);
          // any other fault leaves all of the earlier load.
          if (fault === 'expired') await expect.poll(() => heading(page, '老客户').count()).toBe(0)
          else await heading(page, '老客户(1)').waitFor()
        },
        resume: () => faulty.signInAgain(page),
        succeeded: async () => {
          await heading(page, '新客户(1)').waitFor()
          await heading(page, '老客户(1)').waitFor()
        },
      })
    },
  )
})
