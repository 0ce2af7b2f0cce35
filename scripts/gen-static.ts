/**
 * Rasterizes the SVG pictures of static-pictures.ts into src/static/ (and the installed application's
 * icons into public/) with
 * Debian's chromium, then shrinks them to a palette with Debian's pngquant
 * when it is installed (about a third of the bytes, the same look). The PNGs
 * are committed: a build never needs this script.
 * Run with `npx tsx scripts/gen-static.ts`, or name pictures to draw only those
 * (`npx tsx scripts/gen-static.ts my/rules.png`).
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { launchOptions } from '../e2e/browser'
import { PICTURES, PUBLIC_PICTURES } from './static-pictures'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const targets: [string, Record<string, string>][] = [
  [join(root, 'src', 'static'), PICTURES],
  [join(root, 'public'), PUBLIC_PICTURES],
]

function sizeOf(svg: string): { width: number; height: number } {
  const width = Number(/width="(\d+)"/.exec(svg)?.[1])
  const height = Number(/height="(\d+)"/.exec(svg)?.[1])
  return { width, height }
}

function quantized(png: Buffer): Buffer {
  try {
    return execFileSync('pngquant', ['--quality=80-95', '--speed', '1', '-'], { input: png })
  } catch {
    console.log('pngquant missing or refused: the picture is kept as rendered')
    return png
  }
}

const browser = await chromium.launch(launchOptions())
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const only = process.argv.slice(2)
  for (const [name, svg, target] of targets.flatMap(([target, pictures]) =>
    Object.entries(pictures).map(([name, svg]) => [name, svg, target] as const),
  )) {
    if (only.length > 0 && !only.includes(name)) continue
    const { width, height } = sizeOf(svg)
    await page.setViewportSize({ width, height })
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    const file = join(target, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, quantized(png))
    console.log(`${name} ${width}x${height}`)
  }
} finally {
  await browser.close()
}
