import type { Page } from 'playwright-core'
import { screenUrl, type RouteName, type ScreenQuery } from '@/navigation/routeTable'

/** The selector of a screen as the page stack draws it; a misspelt route is a type error. */
export function screen(route: RouteName): string {
  return `section[data-route="${route}"]`
}

export const HOME = screen('pages/tabBar/homepage/homepage')
// The guide covers the window from a fixed layer, so its countdown badge is what shows it.
export const GUIDE = '[data-testid="guide-countdown"]'

/**
 * Lets Vant's transitions and toasts and the application's timers run `ms` on the page's clock, which
 * the test has installed: nothing here waits in real time.
 */
export async function settle(page: Page, ms = 500): Promise<void> {
  await page.clock.runFor(ms)
}

/**
 * Opens a screen on top through the application's own page stack, as a
 * shortcut entry does (the address bar only follows the stack), and waits
 * until it shows (or, with `attached`, until it is in the document: a screen
 * that sends a signed-out user on to the sign-in is covered at once).
 */
export async function openScreen(
  page: Page,
  route: RouteName,
  { query, attached = false }: { query?: ScreenQuery; attached?: boolean } = {},
): Promise<void> {
  await page.evaluate(
    async (address) => {
      type Nav = { navigateTo(options: { url: string }): Promise<unknown> }
      type Mounted = { _vnode: { component: { props: { pages: { nav: Nav } } } } }
      // Vue keeps the rendered tree on its container; the root component holds the page stack.
      const root = (document.querySelector('#app') as unknown as Mounted)._vnode.component
      await root.props.pages.nav.navigateTo({ url: address })
    },
    screenUrl(route, query),
  )
  await page.locator(screen(route)).waitFor({ state: attached ? 'attached' : 'visible' })
}

/** Opens the picker of a home-screen form row and confirms the wheels at `labels`. */
export async function chooseOnHome(page: Page, caption: string, labels: string[]): Promise<void> {
  await page.locator(`${HOME} .form-item`, { hasText: caption }).locator('.my-picker').click()
  await settle(page)
  const popup = page.locator('.van-popup--bottom:visible')
  for (const [column, label] of labels.entries()) {
    // A tap on an entry turns the wheel to it; entries far from the middle are out of sight, so the tap
    // is delivered to the entry itself.
    await popup.locator('.van-picker-column').nth(column).getByText(label, { exact: true }).dispatchEvent('click')
    await settle(page)
  }
  await popup.getByRole('button', { name: '确认' }).click()
  await settle(page)
}

/**
 * Moves the page's clock (installed by the test) on a second at a time until `done` holds: the engine's
 * steps wait for the database, which answers in real time, between its seconds.
 */
export async function secondBySecond(page: Page, done: () => Promise<boolean>, most = 60): Promise<void> {
  for (let second = 0; !(await done()); second++) {
    if (second >= most) throw new Error(`not done within ${most} s on the page's clock`)
    await page.clock.runFor(1000)
  }
}
