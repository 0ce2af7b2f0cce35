import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const VANT = dirname(createRequire(import.meta.url).resolve('vant/package.json'))

/** Vant's style modules and sheets, which the build puts in one chunk of their own. */
export const VANT_SHEETS = /[\\/]node_modules[\\/]vant[\\/]es[\\/](.*[\\/])?(style[\\/]index\.mjs|[^\\/]+\.css)$/

/** The named imports of `import { … } from 'vant'` statements in `code`, type-only ones left out. */
export function vantImports(code: string): string[] {
  const names: string[] = []
  for (const [, list] of code.matchAll(/\bimport\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const specifier of list.split(',')) {
      const [name] = specifier.trim().split(/\s+as\s+/)
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

/** Vant's folder of the component an export draws: `SwipeItem` is swipe-item, `showConfirmDialog` dialog. */
export function styleFolder(name: string): string | null {
  const service = /(Toast|Dialog|Notify|ImagePreview)/.exec(name)
  const component = service && /^[a-z]/.test(name) ? service[1] : /^[A-Z]/.test(name) ? name : null
  return component && component.replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase())
}

/**
 * Each module that imports a Vant control also imports that control's style sheet (with the sheets it
 * builds on), instead of the page loading the style sheet of the whole library: the build then holds
 * the styles of the controls the application draws, and no others. Exports that draw nothing have no
 * sheet.
 */
export function vantStyles(): Plugin {
  const sheets = new Map<string, string | null>()
  const sheetOf = (name: string) => {
    if (!sheets.has(name)) {
      const folder = styleFolder(name)
      const sheet = folder && `vant/es/${folder}/style/index.mjs`
      sheets.set(name, sheet && existsSync(join(VANT, sheet.slice('vant/'.length))) ? sheet : null)
    }
    return sheets.get(name) ?? null
  }
  return {
    name: 'vant-styles',
    // After TypeScript and the single-file components are compiled: type-only imports are gone then.
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(ts|vue)(\?|$)/.test(id) || !code.includes('vant')) return null
      const imports = [...new Set(vantImports(code).map(sheetOf))].filter((sheet) => sheet !== null)
      if (imports.length === 0) return null
      // On the first line, before the module's own styles, so that those come after Vant's; the lines
      // below keep their numbers.
      return { code: imports.map((sheet) => `import ${JSON.stringify(sheet)};`).join('') + code, map: null }
    },
  }
}
