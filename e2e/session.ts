import { rmSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, expect, inject } from 'vitest'
import { openPhone } from './browser'

export const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
// The guide covers the window from a fixed layer, so its countdown badge is what shows it.
export const GUIDE = '[data-testid="guide-countdown"]'

interface Opened {
  context: BrowserContext
  profile: string
  errors: string[]
  expected: RegExp[]
}

/**
 * Phones for the tests of one file: each is closed and its profile removed
 * after its test, and the test fails on an error the page logged that it did
 * not declare with `expectErrors`.
 */
export function usePhones() {
  let opened: Opened[] = []

  afterEach(async () => {
    const current = opened
    opened = []
    for (const { context } of current) await context.close()
    for (const { profile } of current) rmSync(profile, { recursive: true, force: true })
    const unexpected = current.flatMap(({ errors, expected }) =>
      errors.filter((line) => !expected.some((pattern) => pattern.test(line))),
    )
    expect(unexpected).toEqual([])
  })

  return {
    async phone(profile?: string): Promise<Page> {
      const started = await openPhone(profile)
      const entry: Opened = { context: started.context, profile: started.profile, errors: [], expected: [] }
      started.page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') entry.errors.push(message.text())
      })
      started.page.on('pageerror', (error) => entry.errors.push(String(error)))
      opened.push(entry)
      return started.page
    },
    /** Errors the test provokes on purpose, for every phone it opened. */
    expectErrors(...patterns: RegExp[]): void {
      for (const entry of opened) entry.expected.push(...patterns)
    },
  }
}

/** Agree to the consent and leave the guide by its button: the home screen is open. */
export async function throughFirstStart(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'))
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('button', { name: '立即体验' }).click()
  await page.locator(HOME).waitFor()
}

/** Dials `number` from the simulated phone's panel; its call is then on the line. */
export async function dialFromPanel(page: Page, number: string): Promise<void> {
  await page.getByTestId('sim-open').click()
  await page.getByTestId('sim-number').locator('input').fill(number)
  await page.getByTestId('sim-dial').click()
  await page.getByTestId('sim-current-call').waitFor()
}

/** Resolves when the page's database worker has opened its files; start waiting before the page loads. */
export function databaseReady(page: Page): Promise<unknown> {
  return page.waitForEvent('console', (message) => message.text() === 'database: ready')
}
