import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * The content policy the built application runs under: its SQLite engine compiles WebAssembly and
 * runs in a worker, Vant sets inline styles and loads its icon font from its CDN, and avatars and
 * banners may come from other hosts.
 */
const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  // Vant's icon font comes from its CDN.
  "font-src 'self' data: at.alicdn.com",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join(';')

/** Every answer that may be shown as a document, framed or opened: pages, the application, API answers, uploads. */
export const FULL_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': CONTENT_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  // Avatars are shown by pages of other origins too (the phone's web views).
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
})

/**
 * A hashed script, style sheet or WebAssembly file is only ever loaded by the application's page, which
 * carries the policy; the rest of the set would be a kilobyte of headers on each of them for nothing.
 */
const HASHED_ASSET = /^\/assets\/[^?]+\.(?:m?js|css|wasm|woff2?|png|jpe?g|svg|webp)(?:\?|$)/
// A worker runs under the policy of its own script's answer, not the page's: its scripts keep the whole set.
const WORKER_SCRIPT = /^\/assets\/(?:[^/?]*\.worker|sqlite3-opfs-async-proxy)-[^/?]+\.m?js(?:\?|$)/
const DOCUMENT = /^text\/html/

function isLeanAsset(url: string, reply: FastifyReply): boolean {
  // A missed asset path falls back to the application page, which is a document like any other.
  return (
    HASHED_ASSET.test(url) && !WORKER_SCRIPT.test(url) && !DOCUMENT.test(String(reply.getHeader('content-type') ?? ''))
  )
}

/**
 * Security headers on every answer, from one object built at start-up: the whole set on documents and
 * API answers, only nosniff beside type, length and cache on hashed assets.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (isLeanAsset(request.url, reply)) {
      reply.header('x-content-type-options', 'nosniff')
      return
    }
    reply.headers(FULL_HEADERS)
    // API answers belong to one signed-in user and one moment; nothing on the way may keep them.
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })
}
