/**
 * The yardstick of the slow-link bench: the smallest page made the way the application is made (Vite,
 * Vue, Vant with the style sheets of the controls it draws, compressed at build time), drawing a title
 * bar, a button and a tab bar. It is written and built into a scratch folder at each run, never kept as
 * an application.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import { scratchDir } from '../e2e/server'
import { precompress } from '../scripts/precompress'
import { vantStyles } from '../scripts/vantStyles'

/** What the anchor draws last; its paint is the one measured. */
export const ANCHOR_READY = '.van-tabbar'

const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
    <title>anchor</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`

const MAIN = `import 'vant/es/style/base.css'
import { createApp, h } from 'vue'
import { Button, NavBar, Tabbar, TabbarItem } from 'vant'

createApp({
  render: () => [
    h(NavBar, { title: '首页' }),
    h(Button, { type: 'primary', block: true }, () => '开始拨打'),
    h(Tabbar, { modelValue: 0 }, () => ['首页', '短信', '通讯录', '我的'].map((name) => h(TabbarItem, { icon: 'home-o' }, () => name))),
  ],
}).mount('#app')
`

/** Builds the anchor page into `outDir` (its index.html at the top, as the backend serves a build). */
export async function buildAnchor(outDir: string): Promise<void> {
  // Inside the repository, so that "vue" and "vant" resolve from its node_modules.
  const source = scratchDir('bench-anchor-src')
  rmSync(source, { recursive: true, force: true })
  mkdirSync(source, { recursive: true })
  writeFileSync(join(source, 'index.html'), PAGE)
  writeFileSync(join(source, 'main.ts'), MAIN)
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [vantStyles(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}
