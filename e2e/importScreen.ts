import type { Locator, Page } from 'playwright-core'
import { handSessionOver, HOME, openScreen } from './session'

const IMPORT = 'section[data-route="pages/fnPages/batch-import/batch-import"]'

/**
 * The application opened signed in as `session` on an installed clock, through consent and guide, and
 * the batch import screen on top with the default group chosen.
 */
export async function openImportScreen(
  page: Page,
  url: string,
  session: { token: string; member: unknown },
): Promise<Locator> {
  await handSessionOver(page, url, session)
  await page.clock.install()
  await page.goto(url)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('[data-testid="guide-countdown"]').waitFor()
  await page.clock.runFor(6000)
  await page.locator(HOME).waitFor()
  await openScreen(page, '/pages/fnPages/batch-import/batch-import')
  const screen = page.locator(IMPORT)
  await screen.getByText('默认分组').waitFor()
  return screen
}

/** The first choice asks for the storage permission, which the simulated phone grants; the user taps again. */
export async function grantStorage(page: Page, screen: Locator): Promise<void> {
  await screen.locator('.my-upload__choose').click()
  await page.clock.runFor(500)
  await page.getByRole('dialog').getByRole('button', { name: '好的' }).click()
  await page.clock.runFor(500)
}

/** Chooses `file` in the file field's chooser; the field then shows its name. */
export async function chooseFile(page: Page, screen: Locator, file: { name: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('.my-upload__choose').click()
  await (await chooser).setFiles({ ...file, mimeType: 'text/plain' })
  await screen.getByText(file.name).waitFor()
}
