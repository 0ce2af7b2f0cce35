/*
 * Runs the web http port against a real Node server on the loopback address, first through the
 * shared suite and then through cases of its own. Apart from a few special paths, the server
 * answers with a JSON echo of the request, so a test can read from the response body what was
 * actually sent. The server has to be listening before `base` holds a usable address.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HttpTransportError } from '@/platform/ports'
import { httpSuite } from '@/testing/suites/httpSuite'
import { createWebHttp } from './http'

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** Multipart parts as text, parsed by the same WHATWG machinery the browser uses. */
async function parts(body: Buffer, contentType: string): Promise<Record<string, string>> {
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData()
  const out: Record<string, string> = {}
  // File parts are reduced to their text, and a repeated field name keeps only its last value.
  for (const [name, value] of form.entries()) out[name] = typeof value === 'string' ? value : await value.text()
  return out
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost')
  const body = await readBody(req)
  // The response is left open on purpose, so a request here ends only when the client gives up or
  // the connection is closed.
  if (url.pathname === '/slow') return
  if (url.pathname === '/status/500') {
    res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":0,"msg":"boom"}')
    return
  }
  if (url.pathname === '/text') {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html>oops</html>')
    return
  }
  // Parts are parsed for multipart bodies only, because formData() rejects on a body such as JSON.
  const type = req.headers['content-type'] ?? ''
  const echoed = {
    method: req.method,
    query: Object.fromEntries(url.searchParams),
    headers: req.headers,
    body: body.toString('utf8'),
    ...(type.startsWith('multipart/') ? { parts: await parts(body, type) } : {}),
  }
  res.writeHead(200, { 'content-type': 'application/json', 'x-echo': 'yes' }).end(JSON.stringify(echoed))
}

const server = createServer((req, res) => void answer(req, res))
let base = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // close() waits for open connections, and an unanswered /slow request could hold it up.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

// A function hands `base` over, since it is still empty when this line runs.
httpSuite('web http on fetch', () => ({ base, http: createWebHttp() }))

describe('web http on fetch, beyond the port contract', () => {
  it('hands response headers over and leaves the multipart boundary to the browser', async () => {
    const http = createWebHttp()
    const response = await http.upload({
      url: `${base}/echo`,
      file: { name: 'n.txt', path: 'n.txt', blob: new Blob(['1\n']) },
      name: 'file',
      headers: { 'Content-Type': 'application/json' },
      timeout: 60000,
    })
    expect(response.headers['x-echo']).toBe('yes')
    // Had the caller's application/json been passed on, the echo would show it here and the body
    // would have no boundary to be split by.
    expect(JSON.parse(response.body).headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  })

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/echo'],
    ['an address that is no address', 'http://[bad/echo'],
  ])('turns %s into a transport error', async (_case, url) => {
    await expect(createWebHttp().request({ url, method: 'GET', headers: {}, timeout: 60000 })).rejects.toBeInstanceOf(
      HttpTransportError,
    )
  })

  it('refuses an upload whose file has no contents, without sending', async () => {
    let sent = 0
    // This fetcher only counts its calls, so zero proves the missing blob is caught before
    // anything is sent.
    const http = createWebHttp(async () => {
      sent += 1
      return new Response('')
    })
    const upload = http.upload({
      url: `${base}/echo`,
      file: { name: 'x', path: 'x' },
      name: 'file',
      headers: {},
      timeout: 1,
    })
    await expect(upload).rejects.toBeInstanceOf(HttpTransportError)
    expect(sent).toBe(0)
  })
})
