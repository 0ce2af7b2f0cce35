/*
 * Opens the import screen and the contact picker while the requests that load the groups meet a
 * fault. Each entry of `SCREENS` brings its own checks for the empty, usable and loaded states,
 * and one shared test body runs them against every fault. The account's book, with its single
 * group, is read beforehand and compared after the fault, so a failed load must leave the stored
 * contacts as they were.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { RouteName, ScreenQuery } from '@/navigation/routeTable'
import { FAULTS } from '../faultProxy'
import { openScreen, screen, settle } from '../screens'
import { bookWithOneGroup, IMPORT, useFaultCases } from './faultCases'

const PICKER = screen('pages/fnPages/concact-page/concact-page')
const cases = useFaultCases(6)

/**
 * `hasText` matches part of a heading, so '老客户' finds the group whatever contact count follows it,
 * while '老客户(1)' also demands the count.
 */
const pickerHeading = (page: Page, name: string) =>
  page.locator(PICKER).locator('.collapse-title__text', { hasText: name })

/**
 * One screen under test: how to open it, and what it must show at each stage of a fault.
 */
interface Opening {
  flow: string
  route: RouteName
  query?: ScreenQuery
  /**
   * Selector of the screen's root, by which `act` tells whether the screen is still open from an
   * earlier attempt.
   */
  section: string
  /** No group shows. */
  empty(page: Page): Promise<void>
  /** What the user can still do on it. */
  usable(page: Page): Promise<void>
  loaded(page: Page): Promise<void>
}

// Opened straight onto the stack, as a shortcut does: nothing has loaded the groups before.
const SCREENS: Opening[] = [
  {
    flow: 'import screen opening',
    route: 'pages/fnPages/batch-import/batch-import',
    section: IMPORT,
    async empty(page: Page) {
      await page.locator(IMPORT).getByText('请选择分组').waitFor({ state: 'attached' })
    },
    async usable(page: Page) {
      // Without a group nothing can be sent; the user is told why.
      await page.locator(IMPORT).getByText('文本导入', { exact: true }).click()
      await page.locator(IMPORT).locator('textarea').fill('13700000001')
      await page.getByText('保存', { exact: true }).click()
      await page.getByText('分组不能为空').waitFor()
      // Outlasts the two seconds a toast stays, so the message is gone before the next step.
      await settle(page, 3500)
    },
    loaded: (page: Page) => page.locator(IMPORT).getByText('默认分组').waitFor(),
  },
  {
    flow: 'contact picker opening',
    route: 'pages/fnPages/concact-page/concact-page',
    query: { type: 'checkbox', source: 'home' },
    section: PICKER,
    async empty(page: Page) {
      // `count()` does not wait. The phone book's heading is awaited first, so that a zero for the
      // group is not just a picker that has yet to draw.
      await pickerHeading(page, '手机通讯录').waitFor({ state: 'attached' })
      expect(await pickerHeading(page, '老客户').count()).toBe(0)
    },
    async usable(page: Page) {
      await pickerHeading(page, '手机通讯录').click()
      await page.locator(PICKER).getByText('暂无通讯录数据，请同步后查看').waitFor()
    },
    loaded: (page: Page) => pickerHeading(page, '老客户(1)').waitFor(),
  },
]

describe('backend faults while a screen loads the groups on opening', () => {
  // Pairs each screen with each fault, so a fault added to `FAULTS` gives two more cases here.
  it.each(SCREENS.flatMap((opened) => FAULTS.map((fault) => ({ ...opened, fault }))))(
    'the $flow meeting $fault shows no group, stays usable, and opening it again loads them',
    async ({ flow, route, query, section, empty, usable, loaded, fault }) => {
      const faulty = await cases.begin()
      const book = await bookWithOneGroup(faulty)
      const before = await book.numbers()
      const page = await faulty.openApp(book.session)

      // Matches `/api/contact` and `/api/contact/group`, with or without a query, but no longer
      // path such as `/api/contact/group/5`.
      await faulty.meet(page, flow, fault, /^\/api\/contact(\/group)?(\?|$)/, {
        async act() {
          const open = page.locator(section)
          // A screen still open is left first, so that every run of `act` is a fresh opening that
          // loads the groups again.
          if (await open.isVisible()) {
            await open.locator('.van-nav-bar__left').click()
            await settle(page)
          }
          await openScreen(page, route, { query })
          // The picker draws first and loads a moment later.
          await settle(page, 200)
        },
        async untouched() {
          await empty(page)
          expect(await book.numbers()).toEqual(before)
          // A held load is still under way; a refused one has left the screen to the user.
          if (fault !== 'expired' && fault !== 'slow') await usable(page)
        },
        resume: () => faulty.signInAgain(page),
        succeeded: () => loaded(page),
      })
    },
  )
})
