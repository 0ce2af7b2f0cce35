import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { blockingViolations, expectAccessible, type AcceptedFinding } from './axe'
import { GALLERY, firstStart, makeBusy, openState, type GalleryPhone } from './gallery'
import { usePhones } from './session'

const { phone, expectErrors } = usePhones()
// The refuse button's colour (#f33333, 3.9:1 on white) is part of the configured consent style.
const CONSENT_STYLE = [{ rule: 'color-contrast', target: '.van-dialog__cancel', why: 'configured refuse colour' }]
/**
 * Findings accepted on purpose, each with its reason. The colours are those the screens are specified
 * with; the wheel is Vant's own markup.
 */
const ACCEPTED: AcceptedFinding[] = [
  { rule: 'color-contrast', target: 'my-button', why: 'specified action button colour #54A9EC under white' },
  {
    rule: 'color-contrast',
    target: 'task-card__state',
    why: 'specified state colours of a task card: 未开始 #04b95e, 暂停 #fea909, 已完成 #818181',
  },
  { rule: 'list', target: 'van-picker-column', why: "Vant's picker wheel: a list whose entries are buttons" },
  { rule: 'aria-required-children', target: 'van-calendar__days', why: "Vant's calendar: a grid of days without rows" },
  { rule: 'aria-required-parent', target: 'van-calendar__day', why: "Vant's calendar: days in a grid without rows" },
]

/** Looks at every state of `kind`'s phone, and fails with every blocking violation of them all. */
async function lookAtEveryState(page: Page, kind: GalleryPhone): Promise<void> {
  const found: string[] = []
  for (const state of GALLERY.filter((known) => known.phone === kind)) {
    await openState(page, inject('baseUrl'), state)
    const violations = await blockingViolations(page, ACCEPTED)
    found.push(...violations.map((violation) => `${state.route} ${state.name}: ${violation}`))
  }
  expect(found).toEqual([])
}

// Every screen in each of its states takes a few seconds; the gallery grows with the screens.
describe('accessibility of every screen', { timeout: 180_000 }, () => {
  it('has no critical or serious violation on a new phone: consent, guide, and every screen signed out', async () => {
    const page = await phone()
    // The sign-in with the backend down fails as the browser reports it; the screens that need a
    // sign-in are answered 401 by the backend before they send the user to sign in.
    expectErrors(/net::ERR_CONNECTION_REFUSED/, /status of 401/)
    await firstStart(page, inject('baseUrl'), (what) =>
      expectAccessible(page, what, what === 'consent' ? CONSENT_STYLE : []),
    )
    await lookAtEveryState(page, 'new')
  })

  // Some sixty states of a second and more each: longer than the minute a browser test is given.
  it(
    'has no critical or serious violation on a busy phone: with data, in dialogs, with the backend down',
    { timeout: 240_000 },
    async () => {
      const page = await phone()
      // The screens opened with the backend down fail their requests as the browser reports it.
      expectErrors(/net::ERR_CONNECTION_REFUSED/)
      await firstStart(page, inject('baseUrl'))
      await makeBusy(page, inject('baseUrl'), 'accessibility')
      await lookAtEveryState(page, 'busy')
      // The busy phone's states include calls placed and ended on the page's clock, and its last states
      // let the running task count down to the calling rules' wait, a second at a time.
    },
  )
})
