/**
 * Importing 100,000 numbers in a real browser, as a user does: pasted into the text field, and as a
 * 100,000-line text file. Each trial is a fresh account (so every number is new) on the import screen;
 * the time runs from the tap on "保存" to the backend's report on screen, and the backend's part is the
 * import request as the browser saw it, from sending to the last byte of the answer. The contact limit
 * of the bench's backend is raised to 100,000 so the whole list is stored, and the book is read back
 * to show nothing was lost or doubled.
 */
import { rmSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import type { Page, Response } from 'playwright-core'
import { freshProfile, openPhone } from '../e2e/browser'
import { chooseFile, grantStorage, openImportScreen } from '../e2e/importScreen'
import { signInAtBackend } from '../e2e/session'
import { median, verdict, withServedBuild } from './stats'

const COUNT = 100_000
const TRIALS = 3
/** Goal: the report of a 100,000-number import on screen within ten seconds of the tap on "保存". */
const SAVE_GOAL_MS = 10_000
const REPORT = `新增 ${COUNT} 个，重复 0 个，无效 0 个`

type Kind = 'paste' | 'file'

const numbers = Array.from({ length: COUNT }, (_, n) => `139${String(n).padStart(8, '0')}`)

/** The import screen of a fresh account, with the list filled in and ready to save. */
async function readyToSave(page: Page, url: string, phone: string, kind: Kind): Promise<string> {
  const session = await signInAtBackend(url, phone)
  const screen = await openImportScreen(page, url, session)
  if (kind === 'paste') {
    await screen.getByText('文本导入', { exact: true }).click()
    await screen.locator('textarea').fill(numbers.join(','))
  } else {
    await grantStorage(page, screen)
    await chooseFile(page, screen, { name: '名单.txt', buffer: Buffer.from(numbers.join('\n')) })
  }
  return session.token
}

async function bookSize(url: string, token: string): Promise<{ stored: number; distinct: number }> {
  const answer = await fetch(`${url}/api/contact`, { headers: { authorization: token } })
  const { data } = (await answer.json()) as { data: { number: string }[] }
  return { stored: data.length, distinct: new Set(data.map((contact) => contact.number)).size }
}

async function trial(url: string, phone: string, kind: Kind) {
  const profile = freshProfile()
  const { context, page } = await openPhone(profile)
  try {
    const token = await readyToSave(page, url, phone, kind)
    const answered = page.waitForResponse((response) => response.url().endsWith('/contact/import'))
    // After the import the screen reloads the contact lists, so the tab shows the new numbers at once.
    const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/contact')
    const start = performance.now()
    await page.getByText('保存', { exact: true }).click()
    await page.getByText(REPORT).waitFor({ timeout: 120_000 })
    const total = performance.now() - start
    const took = async (response: Promise<Response>) => {
      const timing = (await response).request().timing()
      return timing.responseEnd - timing.requestStart
    }
    return { total, backend: await took(answered), reload: await took(reloaded), ...(await bookSize(url, token)) }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  const limit = process.env.CONTACTS_PER_ACCOUNT
  process.env.CONTACTS_PER_ACCOUNT = String(COUNT)
  try {
    await withServedBuild(async ({ url }) => {
      const rows: Record<string, Record<string, number | string>> = {}
      let serial = 0
      for (const kind of ['paste', 'file'] as const) {
        const runs = []
        for (let i = 0; i < TRIALS; i++) runs.push(await trial(url, `1360000${String(7000 + ++serial)}`, kind))
        const totals = runs.map((r) => r.total)
        const backends = runs.map((r) => r.backend)
        rows[kind === 'paste' ? `paste of ${COUNT} numbers` : `file of ${COUNT} lines`] = {
          'save → report, median (ms)': Math.round(median(totals)),
          goal: `≤ ${SAVE_GOAL_MS} ms`,
          verdict: verdict(median(totals), SAVE_GOAL_MS, 'lower'),
          'backend request, median (ms)': Math.round(median(backends)),
          'contacts reload request, median (ms)': Math.round(median(runs.map((r) => r.reload))),
          'rest in the app, median (ms)': Math.round(median(totals) - median(backends)),
          'slowest save → report (ms)': Math.round(Math.max(...totals)),
          'stored / distinct, every trial': runs.every((r) => r.stored === COUNT && r.distinct === COUNT)
            ? `${COUNT} / ${COUNT}`
            : runs.map((r) => `${r.stored}/${r.distinct}`).join(' '),
        }
      }
      console.log(`${TRIALS} trials each, a fresh account per trial`)
      console.table(rows)
    })
  } finally {
    if (limit === undefined) delete process.env.CONTACTS_PER_ACCOUNT
    else process.env.CONTACTS_PER_ACCOUNT = limit
  }
}
