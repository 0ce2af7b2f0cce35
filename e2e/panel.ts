import type { Locator, Page } from 'playwright-core'

/**
 * The simulated phone's panel, moved by what shows rather than by time, so that it serves a test on the
 * page's clock and one on the wall clock alike.
 */
export async function openPanel(page: Page, tab?: string): Promise<Locator> {
  const drawer = page.locator('.sim-drawer')
  // Open already, the drawer covers its own handle.
  if (!(await drawer.isVisible())) await page.getByTestId('sim-open').click()
  await drawer.waitFor()
  if (tab) await drawer.getByRole('tab', { name: tab }).click()
  return drawer
}

/**
 * The drawer covers the right of the window; a tap left of it closes it. On a paused page clock its
 * leaving transition waits for the clock, so `runClock` moves it on.
 */
export async function closePanel(page: Page, { runClock = false } = {}): Promise<void> {
  await page.mouse.click(20, 400)
  if (runClock) await page.clock.runFor(500)
  await page.locator('.sim-drawer').waitFor({ state: 'hidden' })
}

/** Dials `number` from the panel; its call is then on the line. */
export async function dialFromPanel(page: Page, number: string): Promise<void> {
  await page.getByTestId('sim-open').click()
  await page.getByTestId('sim-number').locator('input').fill(number)
  await page.getByTestId('sim-dial').click()
  await page.getByTestId('sim-current-call').waitFor()
}

/** The code the backend texted to `number`, as the user reads it in the panel's SMS list. */
export async function codeFromPanel(page: Page, number: string): Promise<string> {
  await openPanel(page, '短信')
  const cell = page.getByTestId('sim-sms-code').filter({ hasText: number }).first()
  await cell.waitFor()
  const code = (await cell.locator('.van-cell__value').innerText()).trim()
  await closePanel(page)
  return code
}

/** Gives the SIM card the line number `number`, as a worker whose account is their own SIM's number. */
export async function setOwnNumber(page: Page, number: string): Promise<void> {
  const drawer = await openPanel(page, '设置')
  const field = drawer.locator('.van-field').filter({ hasText: '本机号码' }).locator('input')
  await field.fill(number)
  await field.blur()
  await closePanel(page)
}

/** The panel's words for how the other side answers the coming calls. */
export type CalleeText = '接听' | '无人接听' | '占线' | '空号' | '拒接' | '随机'

/**
 * Chooses in the panel how the other side answers the coming calls: "接听" with `talkSeconds` (left out: the
 * number's own few seconds), "无人接听", "占线", "空号", "拒接", or "随机" with `seed` (left out: the seed
 * shown). The choice stays with the phone, across reloads, until another is made.
 */
export async function setCallee(
  page: Page,
  choice: CalleeText,
  { talkSeconds, seed, runClock = false }: { talkSeconds?: number; seed?: number; runClock?: boolean } = {},
): Promise<void> {
  const drawer = await openPanel(page, '通话')
  await drawer.getByTestId('sim-callee').getByText(choice, { exact: true }).click()
  if (choice === '接听')
    await drawer
      .getByTestId('sim-callee-talk')
      .locator('input')
      .fill(String(talkSeconds ?? ''))
  if (choice === '随机' && seed !== undefined) {
    await drawer.getByTestId('sim-callee-seed').locator('input').fill(String(seed))
  }
  await closePanel(page, { runClock })
}
