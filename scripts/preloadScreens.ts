import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

/** The files of `bundle`'s chunks built from a module matching `screens`, with the chunks they import. */
export function screenFiles(bundle: Rollup.OutputBundle, screens: RegExp): string[] {
  const chunks = new Map<string, Rollup.OutputChunk>()
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output)
  const files = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName)
    if (!chunk || files.has(fileName)) return
    files.add(fileName)
    chunk.imports.forEach(visit)
  }
  for (const chunk of chunks.values()) {
    if (chunk.facadeModuleId && screens.test(chunk.facadeModuleId)) visit(chunk.fileName)
  }
  return [...files]
}

/**
 * The first screens are loaded by the router only once the entry has run: on a slow link that is a
 * second round trip after the entry's own. A modulepreload of their chunks in the page lets the
 * browser fetch them beside the entry.
 */
export function preloadScreens(screens: RegExp): Plugin {
  let base = '/'
  return {
    name: 'preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        // The entry's own chunk and the ones it imports are in the page already.
        const tags: HtmlTagDescriptor[] = screenFiles(bundle, screens)
          .filter((file) => !html.includes(`${base}${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }))
        return { html, tags }
      },
    },
  }
}
