/*
 * Turns the page texts into HTML and serves each under /page/ and its name. Every page is rendered
 * once, while the routes are registered, and each request gets that same string, so a text changed
 * in memory later is not seen.
 */
import type { FastifyInstance } from 'fastify'
import { pages } from '../pages/content'
import type { PageText } from '../pages/content'

/**
 * Written into the head of each page, so a page needs no second request for its looks.
 */
const style = `
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
         color: #333; background: #fff; -webkit-text-size-adjust: 100%; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 20px; }
  h2 { font-size: 16px; margin: 22px 0 8px; }
  p { margin: 0 0 10px; text-indent: 2em; word-break: break-word; }`

function render(page: PageText): string {
  const body = page.sections
    .map((section) => `<h2>${section.heading}</h2>\n${section.paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${page.title}</title>
<style>${style}</style>
</head>
<body>
<h1>${page.title}</h1>
${body}
</body>
</html>
`
}

/** The service's information pages, shown by the application's web views. */
export async function pageRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, page] of Object.entries(pages)) {
    const html = render(page)
    app.get(`/page/${name}`, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
