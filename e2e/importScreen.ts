import type { Locator, Page } from 'playwright-core'
import type { RouteName } from '@/navigation/routeTable'
import { openScreen, screen, settle } from './screens'
import { handSessionOver, throughFirstStartOnClock } from './session'

const IMPORT: RouteName = 'pages/fnPages/batch-import/batch-import'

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
  await throughFirstStartOnClock(page, url)
  await openScreen(page, IMPORT)
  const shown = page.locator(screen(IMPORT))
  await shown.getByText('默认分组').waitFor()
  return shown
}

/** The first choice asks for the storage permission, which the simulated phone grants; the user taps again. */
export async function grantStorage(page: Page, importing: Locator): Promise<void> {
  await importing.locator('.my-upload__choose').click()
  await settle(page)
  await page.getByRole('dialog').getByRole('button', { name: '好的' }).click()
  await settle(page)
}

/** Chooses `file` in the file field's chooser; the field then shows its name. */
export async function chooseFile(
  page: Page,
  importing: Locator,
  file: { name: string; buffer: Buffer; mimeType?: string },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await importing.locator('.my-upload__choose').click()
  await (await chooser).setFiles({ mimeType: 'text/plain', ...file })
  await importing.getByText(file.name).waitFor()
}
