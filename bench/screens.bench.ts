/**
 * The dialing screens in a real browser: the home screen's own JavaScript
 * (gzipped), a tap on its tab to its first paint, and in the task manager
 * the time from the dial runner's store write of a new position to the
 * painted number.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { openPhone } from '../e2e/browser'
import { median, verdict, withServedBuild } from './stats'
import { handSessionOver, signInAtBackend, throughFirstStart } from '../e2e/session'

const TAPS = 15
/** Goals: a tap answered within the 100 ms a user takes as at once; a new number on screen within three frames. */
const TAP_GOAL_MS = 100
const WRITE_GOAL_MS = 50
/** The home screen's own code, gzipped: a small part of the first screen's 200 KB, the rest being shared. */
const HOME_CODE_GOAL_KB = 10
const NUMBERS = 25
const HOME = 'section[data-route="pages/tabBar/homepage/homepage"]'
const MANAGER = 'section[data-route="pages/fnPages/task-manager/task-manager"]'

const INLINED_PICTURE = /data:image\/[a-z+]*;base64,[A-Za-z0-9+/=]*/g

/** The home screen's chunk gzipped, and the same without the pictures the build inlined into it. */
function homeChunkKb(outDir: string): { kb: number; codeKb: number; files: string[] } {
  const files = readdirSync(join(outDir, 'assets')).filter((file) => /^homepage-.*\.js$/.test(file))
  const texts = files.map((file) => readFileSync(join(outDir, 'assets', file), 'utf8'))
  const gzippedKb = (text: string) => gzipSync(text).length / 1024
  return {
    kb: texts.reduce((sum, text) => sum + gzippedKb(text), 0),
    codeKb: texts.reduce((sum, text) => sum + gzippedKb(text.replace(INLINED_PICTURE, '')), 0),
    files,
  }
}

/** From the tap on "首页" (from the SMS tab) to the frame that paints the home screen. */
async function tabTapToPaint(page: Page): Promise<number> {
  await page.getByRole('tab', { name: '短信' }).click()
  await page.locator('section[data-route="pages/tabBar/message/message"]').waitFor()
  return page.evaluate(
    (home) =>
      new Promise<number>((done) => {
        // The tab's text is its caption with the spacing around it (its icon's text is empty).
        const tab = [...document.querySelectorAll<HTMLElement>('[role=tab]')].find(
          (t) => t.textContent?.trim() === '首页',
        )
        if (!tab) throw new Error('no tab "首页" to tap')
        const tapped = performance.now()
        // The switch lands in the document first; the next frame paints it.
        const shown = () => {
          const screen = document.querySelector<HTMLElement>(home)
          return screen !== null && screen.offsetParent !== null && screen.innerText.includes('开始拨打')
        }
        const watcher = new MutationObserver(() => {
          if (!shown()) return
          watcher.disconnect()
          requestAnimationFrame(() => done(performance.now() - tapped))
        })
        watcher.observe(document.body, { subtree: true, childList: true, attributes: true })
        tab.click()
      }),
    HOME,
  )
}

interface StoreLike {
  $onAction(listener: (context: { name: string; args: unknown[] }) => void): () => void
}

/**
 * Taps "下一个号码" and gives the time from the runner's write of the new
 * `index` into the task manager store to the frame that paints it.
 */
async function writeToPaint(page: Page, expected: number): Promise<number> {
  const measured = page.evaluate(
    ({ manager, shown }) =>
      new Promise<number>((done, fail) => {
        const app = (
          document.querySelector('#app') as unknown as {
            __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, StoreLike> } } } }
          }
        ).__vue_app__
        const store = app.config.globalProperties.$pinia._s.get('taskManager')
        if (!store) return fail(new Error('no task manager store'))
        const stop = store.$onAction(({ name, args }) => {
          const change = args[0] as { key?: string; value?: unknown }
          if (name !== 'setData' || change.key !== 'index' || change.value !== shown - 1) return
          const written = performance.now()
          stop()
          // The render lands in the document first; the next frame paints it.
          const screen = document.querySelector(manager) as HTMLElement
          const watcher = new MutationObserver(() => {
            if (!screen.innerText.includes(`当前是第${shown}个`)) return
            watcher.disconnect()
            requestAnimationFrame(() => done(performance.now() - written))
          })
          watcher.observe(screen, { subtree: true, childList: true, characterData: true })
        })
      }),
    { manager: MANAGER, shown: expected },
  )
  await page.locator(MANAGER).getByRole('button', { name: '下一个号码' }).click()
  return measured
}

export async function run(): Promise<void> {
  await withServedBuild(async ({ url, outDir, profile }) => {
    const chunk = homeChunkKb(outDir)
    const { context, page } = await openPhone(profile)
    // tsx names the functions handed to the page with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (target) => target' })
    await handSessionOver(page, url, await signInAtBackend(url, '13700000088'))
    await throughFirstStart(page, url)

    const taps: number[] = []
    for (let tap = 0; tap < TAPS; tap++) taps.push(await tabTapToPaint(page))

    // A long list picked for the home screen, started as an ordinary call with a long pause.
    await page.evaluate((count) => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: {
            config: { globalProperties: { $pinia: { _s: Map<string, { setCheckedPhoneMap(o: unknown): void }> } } }
          }
        }
      ).__vue_app__
      const numbers = Array.from({ length: count }, (_, n) => `139000${String(n).padStart(5, '0')}`)
      app.config.globalProperties.$pinia._s.get('contact')?.setCheckedPhoneMap({
        groupId: 'bench',
        source: 'homepage',
        value: Object.fromEntries(numbers.map((n) => [n, n])),
      })
    }, NUMBERS)
    await page.getByRole('button', { name: '开始拨打' }).click()
    await page.getByRole('button', { name: '好的' }).click()
    await page.getByRole('button', { name: '开始拨打' }).click()
    await page.getByRole('button', { name: '普通呼叫' }).click()
    await page.locator(MANAGER).getByText('当前是第1个').waitFor()

    const writes: number[] = []
    for (let shown = 2; shown <= NUMBERS; shown++) writes.push(await writeToPaint(page, shown))
    await context.close()

    const row = (value: number, goal?: number, unit = 'ms', runs = 1) => ({
      median: Number(value.toFixed(1)),
      runs,
      goal: goal === undefined ? '—' : `≤ ${goal} ${unit}`,
      verdict: goal === undefined ? '—' : verdict(value, goal, 'lower'),
    })
    console.table({
      'home screen chunk, gzipped (KB)': row(chunk.kb, undefined, 'KB', chunk.files.length),
      '… of it code, without inlined pictures (KB)': row(chunk.codeKb, HOME_CODE_GOAL_KB, 'KB', chunk.files.length),
      'tab tap → home painted (ms)': row(median(taps), TAP_GOAL_MS, 'ms', TAPS),
      'runner store write → number painted (ms)': row(median(writes), WRITE_GOAL_MS, 'ms', writes.length),
    })
    console.log(`home chunk: ${chunk.files.join(', ')}`)
  })
}
