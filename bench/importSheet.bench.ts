/**
 * Importing a 50,000-row customer workbook in a real browser, as a worker does: from choosing the file
 * (read, headings mapped, preview shown) through "保存" to the report on screen. Each trial is a fresh
 * account on the import screen, so every row is new; the book is read back to show all rows were
 * stored once. Also the gzipped size of the JavaScript the screen loads only when a table is chosen:
 * the workbook reader, in chunks of its own.
 */
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { deflateRawSync, gzipSync } from 'node:zlib'
import type { Response } from 'playwright-core'
import { freshProfile, openPhone } from '../e2e/browser'
import { grantStorage, openImportScreen } from '../e2e/importScreen'
import { signInAtBackend } from '../e2e/session'
import { xlsxWorkbook, type WrittenCell } from '../src/pages/fnPages/batch-import/sheet/xlsxWriter'
import { median, verdict, withServedBuild } from './stats'

const ROWS = 50_000
const TRIALS = 3
/** Goal: a 50,000-row workbook from its choice to the report on screen within three seconds. */
const GOAL_MS = 3000
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

function workbook(): Buffer {
  const rows: WrittenCell[][] = [['姓名', '手机号', '公司', '备注']]
  for (let n = 0; n < ROWS; n++)
    rows.push([`客户${n}`, Number(`139${String(n).padStart(8, '0')}`), `第${n % 500}分公司`, `展会名单第${n}行`])
  return Buffer.from(xlsxWorkbook([{ name: '名单', rows }], (bytes) => deflateRawSync(bytes)))
}

async function bookSize(url: string, token: string): Promise<number> {
  const answer = await fetch(`${url}/api/contact`, { headers: { authorization: token } })
  return ((await answer.json()) as { data: unknown[] }).data.length
}

async function trial(url: string, phone: string, file: Buffer) {
  const profile = freshProfile()
  const { context, page } = await openPhone(profile)
  try {
    const session = await signInAtBackend(url, phone)
    const screen = await openImportScreen(page, url, session)
    await grantStorage(page, screen)
    const scripts = new Set<string>()
    const onRequest = (request: { url: () => string }) => {
      const path = new URL(request.url()).pathname
      if (path.endsWith('.js')) scripts.add(path)
    }
    page.on('request', onRequest)
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('.my-upload__choose').click()
    const answered: Promise<Response> = page.waitForResponse((response) => response.url().endsWith('/customer/import'))
    const start = performance.now()
    await (await chooser).setFiles({ name: '五万客户.xlsx', mimeType: XLSX, buffer: file })
    await screen.locator('.sheet-mapping').getByText(`共 ${ROWS} 行`).waitFor({ timeout: 60_000 })
    const mapped = performance.now()
    page.off('request', onRequest)
    await page.getByText('保存', { exact: true }).click()
    await screen.locator('.sheet-report').getByText(`${ROWS} 行`).waitFor({ timeout: 120_000 })
    const total = performance.now() - start
    const timing = (await answered).request().timing()
    return {
      total,
      reading: mapped - start,
      backend: timing.responseEnd - timing.requestStart,
      stored: await bookSize(url, session.token),
      scripts,
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const kb = (bytes: number) => Number((bytes / 1024).toFixed(1))

export async function run(): Promise<void> {
  const file = workbook()
  await withServedBuild(async ({ url, outDir }) => {
    const runs = []
    for (let i = 0; i < TRIALS; i++) runs.push(await trial(url, `1360000${8201 + i}`, file))
    const totals = runs.map((r) => r.total)
    // The scripts the first trial loaded on choosing the file: the reader's chunks, fetched for tables only.
    const readerBytes = [...runs[0].scripts].reduce(
      (sum, path) => sum + gzipSync(readFileSync(join(outDir, path))).length,
      0,
    )
    console.log(`${TRIALS} trials, a fresh account each; workbook of ${ROWS} rows, ${kb(file.length)} KB`)
    console.table({
      [`workbook of ${ROWS} rows: choice → report`]: {
        'median (ms)': Math.round(median(totals)),
        goal: `≤ ${GOAL_MS} ms`,
        verdict: verdict(median(totals), GOAL_MS, 'lower'),
        'reading and mapping, median (ms)': Math.round(median(runs.map((r) => r.reading))),
        'backend request, median (ms)': Math.round(median(runs.map((r) => r.backend))),
        'slowest (ms)': Math.round(Math.max(...totals)),
        'stored, every trial': runs.map((r) => r.stored).join(' / '),
      },
    })
    console.table({
      'workbook reader, gzipped (KB)': {
        value: kb(readerBytes),
        files: [...runs[0].scripts].map((path) => path.replace('/assets/', '')).join(' '),
        goal: 'loaded only when a table is chosen',
      },
    })
  })
}
