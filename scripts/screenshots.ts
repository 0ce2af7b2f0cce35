/**
 * The screen gallery: every screen of the route table in its main states, drawn at 390×844 and 2×
 * into screenshots/, with a contact sheet screenshots/index.html. A screen added to the route table
 * appears here by itself; states that need data or a tap are added per screen in STATES.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { ENTRY_SCREEN, ROUTES, screenUrl, type RouteName } from '../src/router/routeTable'
import { withServedBuild } from '../bench/stats'
import { openPhone } from '../e2e/browser'

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../screenshots')

/** One state of a screen: what to do on it, once it shows, before the picture is taken. */
interface ScreenState {
  name: string
  prepare?: (page: Page) => Promise<void>
}

/** States beyond the screen as it opens; a screen without an entry is drawn as it opens. */
const STATES: Partial<Record<RouteName, ScreenState[]>> = {
  'pages/tabBar/homepage/homepage': [
    { name: '打开' },
    {
      name: '模拟手机',
      prepare: async (page) => {
        await page.getByTestId('sim-open').click()
        await page.locator('.sim-drawer__head').waitFor()
      },
    },
  ],
}

interface Shot {
  file: string
  route: string
  title: string
  state: string
}

/** Lets fonts, pictures and transitions settle, so the picture shows what a user sees. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)))
}

async function shoot(page: Page, shots: Shot[], route: string, title: string, state: string): Promise<void> {
  await settled(page)
  const file = `${route.replace(/^pages\//, '').replace(/\//g, '_')}--${state}.png`
  await page.screenshot({ path: join(OUT, file) })
  shots.push({ file, route, title, state })
  console.log(`${file}`)
}

function openScreen(page: Page, url: string, tab: boolean): Promise<unknown> {
  return page.evaluate(
    ([address, isTab]) =>
      (window as unknown as { openScreen(url: string, tab: boolean): Promise<unknown> }).openScreen(address, isTab),
    [url, tab] as const,
  )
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
  process.env.VITE_SCREEN_GALLERY = '1'
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const shots: Shot[] = []
  await withServedBuild(async ({ app, profile }) => {
    const { context, page } = await openPhone(profile, { deviceScaleFactor: 2 })
    try {
      await page.goto(app.url)
      await page.getByRole('button', { name: '同意', exact: true }).waitFor()
      await shoot(page, shots, 'consent', '服务协议和隐私政策', '首次启动')
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await page.locator('[data-testid="guide-countdown"]').waitFor()
      await shoot(page, shots, 'pages/guidepage/guidepage', '引导页', '倒计时')
      await page.getByRole('button', { name: '立即体验' }).click()

      for (const route of ROUTES) {
        if (route.path === 'pages/guidepage/guidepage') continue
        const tab = 'tab' in route && route.tab
        for (const state of STATES[route.path] ?? [{ name: '打开' }]) {
          // Each state starts from a fresh launch, so a drawer or dialog of the one before is gone.
          await page.reload()
          await page.locator(`section[data-route="${ENTRY_SCREEN}"]`).waitFor()
          await openScreen(page, screenUrl(route.path), tab)
          await page.locator(`section[data-route="${route.path}"]`).last().waitFor()
          await state.prepare?.(page)
          await shoot(page, shots, route.path, 'title' in route ? route.title : route.path, state.name)
        }
      }
    } finally {
      await context.close()
    }
  })
  writeFileSync(join(OUT, 'index.html'), contactSheet(shots))
  console.log(`${shots.length} pictures, contact sheet ${join(OUT, 'index.html')}`)
}

await main()
