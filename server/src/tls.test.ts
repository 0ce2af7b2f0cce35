/*
 * Checks the reading of the TLS settings and then a real HTTPS exchange with the backend. One
 * certificate and key, made by the `openssl` command before the first test, serve the whole run,
 * so that command must be on the path. The refusals are tested on `readTls` alone; the last test
 * passes its result to `buildApp` and connects over a socket.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { readTls } from './tls'

let dir = ''
let cert = ''
let key = ''

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'backend-tls-'))
  cert = join(dir, 'cert.pem')
  key = join(dir, 'key.pem')
  // A throwaway self-signed certificate for 127.0.0.1, as a company makes one for its network.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  )
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('HTTPS for the backend', () => {
  it.each([
    [{}, null],
    [{ TLS_CERT_FILE: '', TLS_KEY_FILE: '' }, null],
  ])('serves plain HTTP when no certificate is set (%j)', (env, expected) => {
    expect(readTls(env)).toBe(expected)
  })

  // Each row is a function because the table is built before `beforeAll` runs, when `cert`, `key`
  // and `dir` are still empty strings; the paths must be read inside the test.
  it.each([
    [() => ({ TLS_CERT_FILE: cert }), /go together/],
    [() => ({ TLS_KEY_FILE: key }), /go together/],
    [
      () => ({ TLS_CERT_FILE: join(dir, 'missing.pem'), TLS_KEY_FILE: key }),
      /TLS_CERT_FILE: cannot read ".*missing\.pem" \(ENOENT\)/,
    ],
  ])('refuses to start on half a setting or a file it cannot read (%#)', (env, message) => {
    expect(() => readTls(env())).toThrow(message)
  })

  it('answers over HTTPS with the certificate and key the settings name', async () => {
    const tls = readTls({ TLS_CERT_FILE: cert, TLS_KEY_FILE: key, TLS_KEY_PASSPHRASE: 'unused' })
    expect(tls?.passphrase).toBe('unused')
    const dataDir = mkdtempSync(join(tmpdir(), 'backend-tls-data-'))
    const app = await buildApp({ dataDir, tls: { cert: tls!.cert, key: tls!.key } })
    try {
      // Port 0 lets the system pick a free port, so the address to call is known only from what
      // `listen` returns.
      const address = await app.listen({ host: '127.0.0.1', port: 0 })
      expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
      const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
        // The certificate signed itself, so it is given as its own authority; the client then
        // accepts it, as its alternative name covers 127.0.0.1.
        const sent = request(`${address}/api/nothing-here`, { ca: readFileSync(cert) }, (response) => {
          let body = ''
          response.on('data', (chunk) => (body += chunk))
          response.on('end', () => done({ status: response.statusCode ?? 0, body }))
        })
        sent.on('error', fail)
        sent.end()
      })
      // An unknown route is enough: the JSON 404 can only come from the application, after the
      // handshake succeeded.
      expect(answer.status).toBe(404)
      expect(JSON.parse(answer.body)).toMatchObject({ code: 404 })
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
