/**
 * The contact panels at the size of a real phone book, in chromium at phone size: 10,000 phone contacts and a
 * group of 10,000 imported numbers. Medians for opening a panel to its first rows, one keystroke in the
 * search bar to the filtered rows, and each jump of the side index from the first letter to the last, beside
 * the same list drawing every row; the most entry rows in the document at any time; and the contacts tab's
 * own JavaScript, gzipped.
 */
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { openPhone } from '../e2e/browser'
import { buildForBrowser, scratchDir, startServer } from '../e2e/server'
import { median, verdict } from './stats'
import { throughFirstStart } from '../e2e/session'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CONTACTS = 10_000
const OPENS = 7
// One keystroke each: a surname typed into an empty field, as a worker starts a search.
const WORDS = ['张', '李', '王', '陈', '刘', '杨', '黄', '赵', '周']
const GOALS = { open: 50, keystroke: 30, speedup: 10, rows: 60 }
// Pinyin as a worker types it: initials, a syllable and an initial, a character and an initial, and so on.
const PINYIN_WORDS = ['zs', 'zhangs', '张s', 'lix', 'wangf', 'chenj', 'liuy', 'hm', 'zhaol']

type Kind = 'virtual' | 'plain'
type ListName = 'phone' | 'group'

interface Figures {
  open: number
  /** Of the opening, building the pinyin index. */
  index: number
  keystroke: number
  jump: number
  rows: number
}

async function measure(page: Page, kind: Kind, list: ListName): Promise<Figures> {
  const opens: number[] = []
  const indexes: number[] = []
  let rows = 0
  for (let run = 0; run < OPENS; run++) {
    await page.evaluate(([k, l, n]) => window.contactBench.setup(k, l, n), [kind, list, CONTACTS] as const)
    if (kind === 'virtual') {
      indexes.push(await page.evaluate(() => window.contactBench.index()))
      // The tab indexes its list when the list arrives, before anyone opens the panel.
      if (list === 'phone') await page.evaluate(() => window.contactBench.prepare())
    }
    const opened = await page.evaluate(() => window.contactBench.open())
    opens.push(opened.ms)
    rows = Math.max(rows, opened.rows)
    await page.evaluate(() => window.contactBench.close())
  }
  await page.evaluate(([k, l, n]) => window.contactBench.setup(k, l, n), [kind, list, CONTACTS] as const)
  await page.evaluate(() => window.contactBench.open())
  const keystrokes: number[] = []
  // Numbers are not searched by name: the group is searched by a number's first digits, as its names are numbers.
  for (const word of list === 'phone' ? WORDS : ['13', '130', '1300', '131', '132', '133', '134', '135', '136']) {
    const typed = await page.evaluate((w) => window.contactBench.type(w), word)
    keystrokes.push(typed.ms)
    rows = Math.max(rows, typed.rows)
    await page.evaluate(() => window.contactBench.type(''))
  }
  const jumps = await page.evaluate(() => window.contactBench.jumpAll())
  rows = Math.max(rows, jumps.rows)
  await page.evaluate(() => window.contactBench.close())
  return { open: median(opens), index: median(indexes), keystroke: median(keystrokes), jump: median(jumps.ms), rows }
}

interface SearchFigures {
  /** Medians of a keystroke to the rows drawn: through the panels' search over keys made ahead, and through the anchor. */
  keys: number
  library: number
  /** Medians of the finding alone, without drawing: the search, and the anchor's scan asking the library. */
  keysFinding: number
  libraryFinding: number
  /** The first keystroke into a list of names not met before, once the panel has prepared it as it arrived. */
  first: number
}

async function measureSearch(page: Page): Promise<SearchFigures> {
  // Names of their own, met for the first time when the list arrives.
  await page.evaluate((n) => window.contactBench.setup('virtual', 'phone', n, 11), CONTACTS)
  await page.evaluate(() => window.contactBench.prepare())
  await page.evaluate(() => window.contactBench.open())
  const first = (await page.evaluate((w) => window.contactBench.type(w), PINYIN_WORDS[0])).ms
  await page.evaluate(() => window.contactBench.type(''))
  const runs = {
    keys: [] as number[],
    library: [] as number[],
    keysFinding: [] as number[],
    libraryFinding: [] as number[],
  }
  for (const word of PINYIN_WORDS) {
    for (const by of ['keys', 'library'] as const) {
      const typed = await page.evaluate(([w, b]) => window.contactBench.type(w, b), [word, by] as const)
      await page.evaluate(() => window.contactBench.type(''))
      runs[by].push(typed.ms)
      runs[by === 'keys' ? 'keysFinding' : 'libraryFinding'].push(typed.search)
    }
  }
  await page.evaluate(() => window.contactBench.close())
  return {
    keys: median(runs.keys),
    library: median(runs.library),
    keysFinding: median(runs.keysFinding),
    libraryFinding: median(runs.libraryFinding),
    first,
  }
}

/** Gzipped bytes of the scripts the contacts tab loads beyond those the home screen already loaded. */
async function tabScripts(page: Page, url: string, outDir: string): Promise<{ kb: number; files: string[] }> {
  const loaded: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.endsWith('.js')) loaded.push(path)
  })
  await throughFirstStart(page, url)
  const before = loaded.length
  await page.getByRole('tab', { name: '通讯录' }).click()
  await page.locator('section[data-route="pages/tabBar/concact/concact"] .van-search').waitFor()
  const files = [...new Set(loaded.slice(before))]
  const bytes = files.reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path))).length, 0)
  return { kb: bytes / 1024, files }
}

export async function run(): Promise<void> {
  const outDir = scratchDir('bench-contact-list')
  await buildForBrowser(outDir, { list: join(ROOT, 'bench/contactList/index.html') })
  const app = await startServer(outDir)
  const { context, page } = await openPhone()
  try {
    await page.goto(`${app.url}/bench/contactList/index.html`)
    await page.waitForFunction(() => 'contactBench' in window)
    const table: Record<string, Record<string, number | string>> = {}
    let failed = false
    for (const list of ['phone', 'group'] as const) {
      const virtual = await measure(page, 'virtual', list)
      const plain = await measure(page, 'plain', list)
      const label = list === 'phone' ? '10,000 phone contacts' : 'group of 10,000 numbers'
      const row = (what: string, key: 'open' | 'keystroke' | 'jump', goal?: number) => {
        const speedup = plain[key] / virtual[key]
        table[`${label}: ${what} (ms)`] = {
          virtual: Number(virtual[key].toFixed(1)),
          'every row drawn': Number(plain[key].toFixed(1)),
          'times faster': Number(speedup.toFixed(1)),
          goal: goal === undefined ? '' : `< ${goal}, ≥ ${GOALS.speedup}× faster`,
          verdict:
            goal === undefined
              ? ''
              : [verdict(virtual[key], goal, 'lower'), verdict(speedup, GOALS.speedup, 'higher')].includes('missed')
                ? 'missed'
                : 'met',
        }
        if (table[`${label}: ${what} (ms)`].verdict === 'missed') failed = true
      }
      row(list === 'phone' ? 'open panel, index ready → rows drawn' : 'open panel → rows drawn', 'open', GOALS.open)
      table[`${label}: pinyin index of the whole list (ms)`] = {
        virtual: Number(virtual.index.toFixed(1)),
        'every row drawn': '',
        'times faster': '',
        goal: '',
        verdict: '',
      }
      row('one keystroke → rows drawn', 'keystroke', GOALS.keystroke)
      row('side index, one jump A → Z', 'jump')
      table[`${label}: most entry rows in the document`] = {
        virtual: virtual.rows,
        'every row drawn': plain.rows,
        'times faster': '',
        goal: `< ${GOALS.rows}`,
        verdict: verdict(virtual.rows, GOALS.rows - 1, 'lower'),
      }
      if (virtual.rows >= GOALS.rows) failed = true
    }
    const search = await measureSearch(page)
    // The goal: a keystroke drawn in time, and finding ten times faster than the scan that asks the library.
    const findingSpeedup = search.libraryFinding / search.keysFinding
    const searchVerdict = [
      verdict(search.keys, GOALS.keystroke, 'lower'),
      verdict(findingSpeedup, GOALS.speedup, 'higher'),
    ].includes('missed')
      ? 'missed'
      : 'met'
    if (searchVerdict === 'missed') failed = true
    table['10,000 phone contacts: one pinyin keystroke → rows drawn (ms)'] = {
      virtual: Number(search.keys.toFixed(1)),
      'every row drawn': '',
      'times faster': Number((search.library / search.keys).toFixed(1)),
      goal: `< ${GOALS.keystroke}; library scan ${search.library.toFixed(1)}`,
      verdict: searchVerdict,
    }
    table['10,000 phone contacts: of it, finding the contacts (ms)'] = {
      virtual: Number(search.keysFinding.toFixed(1)),
      'every row drawn': '',
      'times faster': Number(findingSpeedup.toFixed(1)),
      goal: `≥ ${GOALS.speedup}× the library scan (${search.libraryFinding.toFixed(1)})`,
      verdict: searchVerdict,
    }
    table['10,000 phone contacts: first pinyin keystroke after the list arrived (ms)'] = {
      virtual: Number(search.first.toFixed(1)),
      'every row drawn': '',
      'times faster': '',
      goal: '',
      verdict: '',
    }
    await context.close()
    const fresh = await openPhone()
    const scripts = await tabScripts(fresh.page, app.url, outDir)
    await fresh.context.close()
    table['contacts tab JavaScript, gzipped (KB)'] = {
      virtual: Number(scripts.kb.toFixed(1)),
      'every row drawn': '',
      'times faster': '',
      goal: `${scripts.files.length} files`,
      verdict: '',
    }
    console.table(table)
    console.log(`contacts tab scripts: ${scripts.files.join(', ')}`)
    if (failed) {
      console.log('GOAL MISSED: see the goal column')
      process.exitCode = 1
    } else console.log('every goal met')
  } finally {
    await context.close().catch(() => undefined)
    await app.stop()
  }
}
