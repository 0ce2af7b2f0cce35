/*
 * Takes the browser's private file system away in two ways: missing from the start, and emptied
 * between two runs of one profile. The first case follows the dialogs a user meets without a
 * database through to home. The second closes the first phone, clears the files from a bare page,
 * and then expects the application to start and open its database again.
 */
import { describe, expect, inject, it } from 'vitest'
import { expectAccessible } from './axe'
import { freshProfile } from './browser'
import { HOME, screen } from './screens'
import { openTheDatabase, throughFirstStart, usePhones } from './session'

const { phone, expectErrors } = usePhones()

describe('storage faults', () => {
  it('starts without a private file system, says tasks cannot be saved, and goes on', async () => {
    const page = await phone()
    expectErrors(
      /sqlite: the database could not start/,
      /任务注册失败/,
      /call history upkeep failed/,
      /follow-up reminders not started/,
    )
    // A private window: neither the page nor the database worker finds an origin file system.
    await page.context().addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory
    })
    // An init script runs in pages but not in workers, so the worker's script gets the same
    // deletion as its first line on its way to the browser.
    await page.context().route('**/assets/sqlite.worker*.js', async (route) => {
      const response = await route.fetch()
      const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`
      await route.fulfill({ response, body })
    })
    await page.goto(inject('baseUrl'))
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByText('无法保存任务').waitFor()
    await expectAccessible(page, 'the no-database dialog')
    await page.getByRole('button', { name: '知道了' }).click()
    await page.getByRole('button', { name: '立即体验' }).click()
    await page.locator(HOME).waitFor()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator(screen('pages/tabBar/my/my')).waitFor()
  })

  it('starts on an empty database when its file was removed while the application was closed', async () => {
    const profile = freshProfile()
    const page = await phone(profile)
    await throughFirstStart(page)
    await openTheDatabase(page)
    // Closing the context ends the page and its workers, which could otherwise keep the files
    // open; the profile on disk carries them to the next phone.
    await page.context().close()

    const again = await phone(profile)
    // A page of the same origin without the application, so that nothing holds the files.
    await again.route('**/blank', (route) => route.fulfill({ contentType: 'text/html', body: '<p>blank</p>' }))
    await again.goto(new URL('/blank', inject('baseUrl')).href)
    const removed = await again.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const names: string[] = []
      // The names are gathered first, so that nothing is removed while the directory is still
      // being walked.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      for (const name of names) await root.removeEntry(name, { recursive: true })
      return names.length
    })
    // With nothing removed, the rest would pass without testing a lost file.
    expect(removed).toBeGreaterThan(0)
    // As on a new device: home, and the database started afresh by the first screen that reads it.
    await again.goto(inject('baseUrl'))
    await again.locator(HOME).waitFor()
    await openTheDatabase(again)
  })
})
