/*
 * Feeds hand-made bundles to screenFiles and checks which chunk files it picks. The helper fills
 * in only the fields that function reads, which is why a cast stands in for a full Rollup bundle.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { screenFiles } from './preloadScreens'

/** A bundle of chunks, each named by its file, with the module it was built from and what it imports. */
function bundle(chunks: Record<string, { from?: string; imports?: string[] }>): Rollup.OutputBundle {
  // A stylesheet is in every bundle, so each test also shows that assets are passed over.
  const out: Record<string, unknown> = { 'assets/app.css': { type: 'asset', fileName: 'assets/app.css' } }
  for (const [fileName, { from = null, imports = [] }] of Object.entries(chunks)) {
    out[fileName] = { type: 'chunk', fileName, facadeModuleId: from, imports }
  }
  return out as Rollup.OutputBundle
}

describe('the chunks a first screen needs', () => {
  it('takes the screen chunks with everything they import, once each, through cycles', () => {
    const files = screenFiles(
      bundle({
        'entry.js': { from: '/app/src/main.ts', imports: ['shared.js'] },
        'home.js': { from: '/app/src/pages/home/home.vue', imports: ['shared.js', 'lib.js'] },
        'guide.js': { from: '/app/src/pages/guide/guide.vue', imports: ['lib.js'] },
        'lib.js': { imports: ['shared.js', 'home.js'] },
        'shared.js': {},
        'other.js': { from: '/app/src/pages/other/other.vue', imports: ['late.js'] },
        'late.js': {},
      }),
      /[\\/]pages[\\/](home|guide)[\\/]/,
    )
    // home.js brings in shared.js and lib.js; lib.js points back to home.js, already taken, so the
    // walk ends. guide.js then adds only itself. entry.js, other.js and late.js are reached from
    // no matching screen. Sorting keeps the visiting order out of the comparison.
    expect(files.sort()).toEqual(['guide.js', 'home.js', 'lib.js', 'shared.js'])
  })

  it('is empty when no chunk is built from a first screen', () => {
    expect(screenFiles(bundle({ 'entry.js': { from: '/app/src/main.ts' } }), /[\\/]pages[\\/]home[\\/]/)).toEqual([])
  })
})
