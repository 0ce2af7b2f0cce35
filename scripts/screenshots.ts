/**
 * The screen gallery: every screen of the route table in its main states (signed out and empty, with
 * data, in a dialog, with the backend down), drawn at 390×844 and 2× into screenshots/, with a contact
 * sheet screenshots/index.html. The states are those of e2e/gallery.ts, which the accessibility check
 * looks at too.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { ROUTES } from '../src/navigation/routeTable'
import { withServedBuild } from '../bench/stats'
import { openPhone } from '../e2e/browser'
import { GALLERY, firstStart, makeBusy, openState, type GalleryPhone } from '../e2e/gallery'

/**
 * GALLERY_SIZE=320x568 draws a small phone instead, into screenshots/320x568/; GALLERY_ONLY=text keeps the
 * states whose route or name holds that text.
 */
const SIZE = /^(\d+)x(\d+)$/.exec(process.env.GALLERY_SIZE ?? '')
const ONLY = process.env.GALLERY_ONLY
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../screenshots', SIZE ? SIZE[0] : '')

interface Shot {
  file: string
  route: string
  title: string
  state: string
}

async function shoot(page: Page, shots: Shot[], route: string, title: string, state: string): Promise<void> {
  // Web pages and pictures load in real time; the page's own timers wait on its clock.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  const file = `${route.replace(/^pages\//, '').replace(/\//g, '_')}--${state}.png`
  await page.screenshot({ path: join(OUT, file), animations: 'disabled' })
  shots.push({ file, route, title, state })
  console.log(file)
}

const titleOf = (path: string): string => {
  const route = ROUTES.find((known) => known.path === path)
  return route && 'title' in route ? route.title : path
}

function contactSheet(shots: readonly Shot[]): string {
  const escape = (text: string) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`)
  const cells = shots
    .map(
      (shot) =>
        `<figure><a href="${escape(shot.file)}"><img src="${escape(shot.file)}" loading="lazy" alt="${escape(shot.title)} ${escape(shot.state)}"></a>` +
        `<figcaption><b>${escape(shot.title)}</b> · ${escape(shot.state)}<br><code>${escape(shot.route)}</code></figcaption></figure>`,
    )
    .join('\n')
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>屏幕一览</title>
<style>body{font-family:sans-serif;background:#eee;margin:16px}main{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:16px}
figure{margin:0;background:#fff;padding:8px;border-radius:6px}img{width:100%;border:1px solid #ddd}figcaption{font-size:12px;margin-top:6px}code{color:#666}</style>
<h1>屏幕一览 (${shots.length})</h1><main>
${cells}
</main></html>
`
}

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const shots: Shot[] = []
  await withServedBuild(async ({ app }) => {
    const phones: Partial<Record<GalleryPhone, Page>> = {}
    const contexts = []
    try {
      for (const kind of ['new', 'busy'] as const) {
        const { context, page } = await openPhone(undefined, { deviceScaleFactor: 2 })
        contexts.push(context)
        if (SIZE) await page.setViewportSize({ width: Number(SIZE[1]), height: Number(SIZE[2]) })
        phones[kind] = page
        await firstStart(page, app.url, async (what) => {
          if (kind !== 'new') return
          if (what === 'consent') await shoot(page, shots, 'consent', '服务协议和隐私政策', '首次启动')
          else await shoot(page, shots, 'pages/guidepage/guidepage', '引导页', '倒计时')
        })
        if (kind === 'busy') await makeBusy(page, app.url, 'gallery')
      }
      for (const state of GALLERY.filter((shown) => !ONLY || shown.route.includes(ONLY) || shown.name.includes(ONLY))) {
        const page = phones[state.phone] as Page
        await openState(page, app.url, state)
        await shoot(
          page,
          shots,
          state.route,
          titleOf(state.route),
          `${state.name}${state.query ? '-' + Object.values(state.query).join('-') : ''}`,
        )
      }
    } finally {
      for (const context of contexts) await context.close()
    }
  })
  writeFileSync(join(OUT, 'index.html'), contactSheet(shots))
  console.log(`${shots.length} pictures, contact sheet ${join(OUT, 'index.html')}`)
}

await main()
