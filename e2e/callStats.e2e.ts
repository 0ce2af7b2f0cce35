/*
 * Checks the statistics screen against a seeded week of calls: when its chart code is fetched,
 * whether it fits a narrow screen, where a tap on a chart leads, and whether the exported figures
 * add up. Both tests start from busyPhone, which signs in and seeds the calls before the
 * application opens, and leave home through the 数据统计 button. The list of script addresses it hands
 * back goes on growing while the test runs, so one array shows what was loaded both before and
 * after the screen was opened.
 */
import { readFileSync } from 'node:fs'
import Papa from 'papaparse'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { HOME, screen, settle } from './screens'
import { handSessionOver, signInAtBackend, throughFirstStart, usePhones } from './session'
import { chartsDrawn, onToAfternoon, seedCallHistory, STATS_ROUTE } from './statsScreen'

const STATS = screen(STATS_ROUTE)
/**
 * Matches the chart chunk by name and hash, as in /assets/chartLibrary-a1B2.js. Were the chunk
 * renamed, the check for no request at home would still pass; the later one for exactly one
 * request would fail.
 */
const CHART_CODE = /\/assets\/chartLibrary-[\w-]+\.js$/

const { phone } = usePhones()

/**
 * A worker's phone on a 320 px screen in the afternoon, signed in, with a busy week of calls, the
 * application open at home.
 */
async function busyPhone(account: string): Promise<{ page: Page; scripts: string[] }> {
  const page = await phone()
  await page.setViewportSize({ width: 320, height: 568 })
  await throughFirstStart(page)
  const session = await signInAtBackend(inject('baseUrl'), account)
  await handSessionOver(page, inject('baseUrl'), session)
  await page.clock.install()
  // Moved on before seeding: callSeedStatement leaves out calls later than its `now`, and its days
  // start at 09:00, so an early clock would leave today empty.
  await onToAfternoon(page)
  await seedCallHistory(page, inject('baseUrl'), 7, 90)
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url())
  })
  await page.goto(inject('baseUrl'))
  await page.locator(HOME).waitFor()
  await settle(page, 1000)
  return { page, scripts }
}

describe('the statistics screen in the browser', () => {
  it('loads the charts with the screen, fits them in 320 px, and opens the calls of a tapped slice', async () => {
    const { page, scripts } = await busyPhone('13700000036')
    expect(scripts.filter((url) => CHART_CODE.test(url))).toEqual([])

    await page.locator(HOME).getByRole('button', { name: '数据统计' }).click()
    await chartsDrawn(page, 2)
    expect(scripts.filter((url) => CHART_CODE.test(url))).toHaveLength(1)

    // Nothing sticks out of the screen sideways, and every chart stays inside its card.
    const overflow = await page.locator(STATS).evaluate((section) => {
      const cards = [...section.querySelectorAll('.stats__card')]
      return {
        page: document.documentElement.scrollWidth,
        charts: [...section.querySelectorAll('canvas')].map((canvas) => {
          const card = cards.find((known) => known.contains(canvas))?.getBoundingClientRect()
          const box = canvas.getBoundingClientRect()
          // A zero-width canvas could lie inside its card too, so the width is checked as well; a
          // canvas in no card counts as false.
          return Boolean(card && box.width > 0 && box.left >= card.left && box.right <= card.right)
        }),
      }
    })
    expect(overflow).toEqual({ page: 320, charts: [true, true] })

    // The ring starts at twelve o'clock with "有意向": a tap a little clockwise from there is on its slice.
    const ring = await page.locator(`${STATS} .stats__ring canvas`).boundingBox()
    if (!ring) throw new Error('the ring is not on screen')
    // For a ring canvas 200 px wide the radius is 80, and 0.3 radians lands about 24 px right of
    // the centre and 76 px above it; y is subtracted because it grows downwards.
    const radius = ring.width * 0.4
    await page.mouse.click(
      ring.x + ring.width / 2 + radius * Math.sin(0.3),
      ring.y + ring.height / 2 - radius * Math.cos(0.3),
    )
    await page.locator(screen('pages/fnPages/call-history/call-history')).waitFor()
    const opened = await page.evaluate(() => {
      type Mounted = { _vnode: { component: { props: { pages: { top(): { url: string } } } } } }
      // Vue keeps the rendered tree on its container; the root component holds the page stack.
      return (document.querySelector('#app') as unknown as Mounted)._vnode.component.props.pages.top().url
    })
    expect(opened).toBe('/pages/fnPages/call-history/call-history?outcome=interested&period=today')
  })

  it("exports the week's figures day by day, adding up to the calls the screen shows", async () => {
    const { page } = await busyPhone('13700000037')
    await page.locator(HOME).getByRole('button', { name: '数据统计' }).click()
    await chartsDrawn(page, 2)
    await page.locator(STATS).getByText('近7天', { exact: true }).click()
    await chartsDrawn(page, 3)
    const calls = await page.locator(`${STATS} .stats__value`).first().innerText()

    const download = page.waitForEvent('download')
    await page.locator(STATS).getByText('导出', { exact: true }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^数据统计-\d{8}-\d{8}\.csv$/)
    // `slice(1)` drops the byte order mark. A file without one would lose the first character of
    // its header and fail the next check.
    const rows = Papa.parse<string[]>(readFileSync(await file.path(), 'utf8').slice(1), { skipEmptyLines: true }).data
    expect(rows[0]).toEqual(['日期', '呼叫', '接通', '接通率', '通话总秒数', '平均通话秒数'])
    // Header, seven days and the total make nine rows, so the days are rows 1 to 7 and the total
    // is row 8.
    expect(rows).toHaveLength(1 + 7 + 1)
    const days = rows.slice(1, 8).reduce((sum, row) => sum + Number(row[1]), 0)
    expect(rows[8].slice(0, 2)).toEqual(['合计', calls])
    expect(String(days)).toBe(calls)
  })
})
