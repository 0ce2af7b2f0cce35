import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** What a user would be stopped by: a control without a name, a field without a label, unreadable contrast. */
const BLOCKING = new Set(['critical', 'serious'])

/** A finding the application accepts on purpose, with the reason. */
export interface AcceptedFinding {
  rule: string
  /** Text in the element's selector or in its opening tag (a class name, say). */
  target: string
  why: string
}

/** The critical and serious accessibility violations of what `page` shows now, one line per element. */
export async function blockingViolations(page: Page, accepted: readonly AcceptedFinding[] = []): Promise<string[]> {
  // A dialog still fading in would be measured half-transparent; spinners turn for ever and are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes
        .filter(
          (node) =>
            !accepted.some(
              (known) => known.rule === violation.id && `${node.target.join(' ')} ${node.html}`.includes(known.target),
            ),
        )
        .map((node) => `${violation.id}: ${node.target.join(' ')}`),
    )
}

/** Fails when what `page` shows has a critical or serious accessibility violation not accepted. */
export async function expectAccessible(
  page: Page,
  what: string,
  accepted: readonly AcceptedFinding[] = [],
): Promise<void> {
  expect(await blockingViolations(page, accepted), what).toEqual([])
}
