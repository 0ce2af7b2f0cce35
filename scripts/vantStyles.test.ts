/*
 * Checks the steps from a module's source to its added style imports: reading the names, mapping
 * each to a folder, then the plugin's transform that joins both. The transform test needs vant
 * installed, because the plugin adds a sheet only if its file exists.
 */
import { describe, expect, it } from 'vitest'
import { styleFolder, VANT_SHEETS, vantImports, vantStyles } from './vantStyles'

describe('the Vant style sheets a module needs', () => {
  it('reads the named imports from vant, renamed ones by their own name, type-only ones left out', () => {
    const code = [
      "import { Button, Field as Input, type FieldRule } from 'vant'",
      'import {\n  SwipeItem,\n  showConfirmDialog,\n} from "vant"',
      "import { Other } from 'vant-like'",
      "import { ref } from 'vue'",
    ].join('\n')
    // `Field` is listed under its exported name, not `Input`, since the folder is derived from
    // that name. `vant-like` must not match by its beginning.
    expect(vantImports(code)).toEqual(['Button', 'Field', 'SwipeItem', 'showConfirmDialog'])
  })

  it.each([
    ['Button', 'button'],
    ['SwipeItem', 'swipe-item'],
    ['PickerGroup', 'picker-group'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
    ['useCurrentLang', null],
  ])('%s is drawn by the folder %s', (name, folder) => {
    expect(styleFolder(name)).toBe(folder)
  })

  it('puts the sheets of the drawn controls on the first line, once each, and leaves other modules alone', () => {
    const plugin = vantStyles()
    // Vite's type also allows an object with a handler here, so the cast picks the plain function.
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null
    const code = "import { Button, Button as Again, useCurrentLang, showToast } from 'vant'\nconsole.log(Button)"
    const out = transform(code, '/app/src/pages/home.vue')
    // Four specifiers give two sheets: both `Button` imports share one and `useCurrentLang` has
    // none. The line count stays at two.
    expect(out?.code.split('\n')).toEqual([
      'import "vant/es/button/style/index.mjs";import "vant/es/toast/style/index.mjs";' + code.split('\n')[0],
      'console.log(Button)',
    ])
    expect(transform(code, '/app/node_modules/some/module.js')).toBeNull()
    expect(transform("import { ref } from 'vue'", '/app/src/main.ts')).toBeNull()
  })

  it.each([
    ['/app/node_modules/vant/es/button/style/index.mjs', true],
    ['/app/node_modules/vant/es/button/index.css', true],
    ['/app/node_modules/vant/es/style/base.css', true],
    ['C:\\app\\node_modules\\vant\\es\\tabbar-item\\index.css', true],
    ['/app/node_modules/vant/es/button/Button.mjs', false],
    ['/app/src/theme.css', false],
  ])('%s is one of the sheets the build keeps together: %s', (id, kept) => {
    expect(VANT_SHEETS.test(id)).toBe(kept)
  })
})
