import { describe, expect, it } from 'vitest'
import { HttpTransportError, type HttpPort } from '@/platform/ports'

/**
 * A server the suite talks to: `/echo` answers 200 with a JSON record of the
 * method, the query, the headers and the body it received (and the multipart
 * part names and file text for uploads); `/status/500` answers 500 with a JSON
 * envelope; `/text` answers plain text; `/slow` never answers.
 */
export interface EchoServer {
  base: string
  http: HttpPort
}

/** What every `http` adapter must do. */
export function httpSuite(name: string, make: () => EchoServer | Promise<EchoServer>): void {
  describe(`${name} (http port)`, () => {
    it('sends method, query, headers and body and delivers status and body text', async () => {
      const { base, http } = await make()
      const response = await http.request({
        url: `${base}/echo?phone=138&x=%E4%B8%AD`,
        method: 'POST',
        headers: { 'content-type': 'application/json', channel: 'web' },
        body: '{"a":1}',
        timeout: 60000,
      })
      expect(response.status).toBe(200)
      const echoed = JSON.parse(response.body)
      expect(echoed).toMatchObject({
        method: 'POST',
        query: { phone: '138', x: '中' },
        headers: { channel: 'web' },
        body: '{"a":1}',
      })
    })

    it('delivers error statuses and non-JSON bodies as responses', async () => {
      const { base, http } = await make()
      const failed = await http.request({ url: `${base}/status/500`, method: 'GET', headers: {}, timeout: 60000 })
      expect(failed.status).toBe(500)
      expect(JSON.parse(failed.body)).toMatchObject({ code: 0 })
      const text = await http.request({ url: `${base}/text`, method: 'GET', headers: {}, timeout: 60000 })
      expect(text.body).toBe('<html>oops</html>')
    })

    it('uploads a file as multipart with its part name and fields', async () => {
      const { base, http } = await make()
      const response = await http.upload({
        url: `${base}/echo`,
        file: { name: 'numbers.txt', path: '/tmp/numbers.txt', blob: new Blob(['13800138000\n']) },
        name: 'file',
        formData: { group_id: '3' },
        headers: { authorization: 'Bearer t' },
        timeout: 60000,
      })
      expect(JSON.parse(response.body)).toMatchObject({
        method: 'POST',
        headers: { authorization: 'Bearer t' },
        parts: { file: '13800138000\n', group_id: '3' },
      })
    })

    it('fails with a transport error when nothing answers in time', async () => {
      const { base, http } = await make()
      await expect(
        http.request({ url: `${base}/slow`, method: 'GET', headers: {}, timeout: 50 }),
      ).rejects.toBeInstanceOf(HttpTransportError)
    })
  })
}
