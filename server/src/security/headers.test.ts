/*
 * Asks a running test server for pages, API answers, uploads and built assets and checks which
 * security and caching headers each carries. The tests only read, so all of them share one server,
 * started once over a temporary static folder that imitates a build. The folder must be filled
 * before the server starts, while the upload needs the server's own data folder and is written
 * after. Addresses that cannot be decoded are compared with an ordinary answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
let staticDir: string
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'backend-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<html>app</html>')
  mkdirSync(join(staticDir, 'assets'))
  // The worker's file name ends like the other script's but has `.worker` before the hash, which
  // is what keeps it on the full header set.
  for (const name of ['index-Ab12.js', 'index-Cd34.css', 'sqlite3-Ef56.wasm', 'sqlite.worker-Gh78.js']) {
    // 2000 single-byte characters, which is the `content-length` of 2000 the asset test expects.
    writeFileSync(join(staticDir, 'assets', name), 'x'.repeat(2000))
  }
  server = await startTestServer({ staticDir })
  // Markup under an image's name: content a browser could take for a page if it were allowed to
  // guess the type.
  writeFileSync(join(server.dataDir, 'uploads', 'avatars-probe.png'), '<script>alert(1)</script>')
})
afterAll(async () => {
  await server.close()
  // After the close, so the server is no longer using the folder when it goes.
  rmSync(staticDir, { recursive: true, force: true })
})

const get = (url: string) => server.app.inject({ method: 'GET', url })

describe('security headers', () => {
  it.each([
    { kind: 'an API answer', url: '/api/common/config' },
    { kind: 'an API refusal', url: '/api/me' },
    { kind: 'the application', url: '/' },
    { kind: 'a route of the application', url: '/pages/home' },
    { kind: 'a web page', url: '/page/about-us' },
    { kind: 'an upload', url: '/uploads/avatars-probe.png' },
    { kind: 'a miss', url: '/api/nothing-here' },
    { kind: "the database worker's script", url: '/assets/sqlite.worker-Gh78.js' },
  ])('$kind carries nosniff, frame and referrer rules and the content policy', async ({ url }) => {
    const { headers } = await get(url)
    // Matches these headers and ignores others, so adding a header to the set does not break the
    // test.
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    })
    const policy = String(headers['content-security-policy'])
    // The policy is checked by its parts, so the order of the directives is free.
    // `'wasm-unsafe-eval'` lets WebAssembly compile without allowing `eval` of scripts.
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(policy).toContain("worker-src 'self' blob:")
    expect(policy).toContain("object-src 'none'")
  })

  it.each([
    { kind: 'a script', url: '/assets/index-Ab12.js', type: 'application/javascript; charset=utf-8' },
    { kind: 'a style sheet', url: '/assets/index-Cd34.css', type: 'text/css; charset=utf-8' },
    { kind: 'WebAssembly', url: '/assets/sqlite3-Ef56.wasm', type: 'application/wasm' },
  ])('$kind of the build gets its type, length, caching and nosniff, and nothing of the page set', async (file) => {
    const { statusCode, headers } = await get(file.url)
    expect(statusCode).toBe(200)
    expect(headers).toMatchObject({
      'content-type': file.type,
      'content-length': '2000',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    // `toMatchObject` above does not notice extra headers, so the absence of the page set has to
    // be checked name by name.
    for (const name of ['content-security-policy', 'x-frame-options', 'strict-transport-security', 'referrer-policy']) {
      expect(headers[name]).toBeUndefined()
    }
    // Sending the `etag` back gives a 304 without a body, and that answer must stay as lean as the
    // full one.
    const unchanged = await server.app.inject({
      method: 'GET',
      url: file.url,
      headers: { 'if-none-match': String(headers.etag) },
    })
    expect([unchanged.statusCode, unchanged.headers['content-security-policy']]).toEqual([304, undefined])
  })

  it('a missing file under the assets folder answers the application page, with the whole set', async () => {
    // The address looks like a hashed script, but the answer is HTML. The content type decides
    // here, so the page gets its policy although the path alone would make it lean.
    const { headers } = await get('/assets/gone-Zz99.js')
    expect(String(headers['content-type'])).toMatch(/^text\/html/)
    expect(headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })

  it('API answers may not be stored; pages and files keep their own caching', async () => {
    // A successful API answer and a refused one both count; the page below lies outside `/api/`
    // and is left alone.
    expect((await get('/api/common/config')).headers['cache-control']).toBe('no-store')
    expect((await get('/api/me')).headers['cache-control']).toBe('no-store')
    expect((await get('/page/about-us')).headers['cache-control']).not.toBe('no-store')
  })
})

describe('addresses Fastify cannot decode', () => {
  // `%c0%af` is not valid UTF-8 and the last address ends in half an escape, so decoding throws
  // before a route is chosen.
  it.each(['/api/%c0%af', '/%c0%af', '/uploads/%c0%af', '/api/contact/%E0%A4%A'])('%s is an envelope', async (url) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(400)
    // The same document headers as every other answer.
    const other = (await get('/api/common/config')).headers
    // Compared with a live answer instead of fixed texts, so the two ways of setting the headers
    // cannot drift apart unnoticed.
    for (const name of ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'content-security-policy']) {
      expect(answer.headers[name]).toBe(other[name])
    }
    expect(answer.json()).toEqual({ code: 400, msg: '请求地址不正确', data: null })
  })
})
