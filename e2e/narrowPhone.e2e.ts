/*
 * Measures the home screen in a small window, comparing the rectangles of elements as drawn. The
 * banner is held to its picture's own proportions, and the simulator's handle to leaving three
 * pieces of content uncovered.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HOME } from './screens'
import { throughFirstStart, usePhones } from './session'

const { phone } = usePhones()

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  // A locator without a visible box gives null, which would otherwise surface as a puzzling
  // arithmetic failure.
  if (!found) throw new Error('not on screen')
  return found
}

describe('a small phone, 320 × 568', () => {
  it('shows the whole banner, and the simulator handle covers neither the start button nor the form', async () => {
    const page = await phone()
    await page.setViewportSize({ width: 320, height: 568 })
    await page.clock.install()
    await throughFirstStart(page)
    const home = page.locator(HOME)

    // The picture keeps its proportions, so its title at the left is not cut off.
    const banner = home.locator('.home__banner-picture').first()
    const { width, height } = await box(banner)
    const natural = await banner.evaluate((picture: HTMLImageElement) => picture.naturalWidth / picture.naturalHeight)
    // One digit allows a difference below 0.05: for a natural ratio of 2, 2.04 passes and 2.06
    // fails.
    expect(width / height).toBeCloseTo(natural, 1)

    const handle = await box(page.getByTestId('sim-open'))
    const content = [home.getByText('开始拨打'), home.getByText('点击选择联系人'), home.getByText('不自动挂断')]
    for (const target of content) {
      // Boxes are relative to the window, so scrolling has to come before measuring.
      await target.scrollIntoViewIfNeeded()
      const shown = await box(target)
      const overlaps =
        shown.x < handle.x + handle.width &&
        handle.x < shown.x + shown.width &&
        shown.y < handle.y + handle.height &&
        handle.y < shown.y + shown.height
      expect(overlaps, await target.innerText()).toBe(false)
    }
  })
})
