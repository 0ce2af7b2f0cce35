/*
 * Checks the write gate on a small Fastify app whose import is a promise the test resolves by
 * hand. Both writing requests are sent before the read, yet the read must be answered while they
 * are still waiting. Only after `finish` resolves the promise may the writes complete.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { installWriteGate } from './writeGate'

/** An app whose import worker stays busy until `finish` is called. */
function appWithBusyImport() {
  let finish = () => {}
  // The Promise constructor runs its callback at once, so `finish` holds the resolver before any
  // request is sent.
  const busy = new Promise<void>((resume) => (finish = resume))
  const app = Fastify()
  installWriteGate(app, { idle: () => busy })
  for (const [method, url] of [
    ['GET', '/api/contact'],
    ['POST', '/api/contact'],
    ['GET', '/api/anonymous/dial'],
  ] as const) {
    app.route({ method, url, handler: async () => ({ done: `${method} ${url}` }) })
  }
  return { app, finish: () => finish() }
}

describe('requests while an import runs on the worker', () => {
  it('a read is answered at once; writes, also a writing GET, wait until the import is done', async () => {
    const { app, finish } = appWithBusyImport()
    const answered: string[] = []
    const send = (method: 'GET' | 'POST', url: string) =>
      app.inject({ method, url }).then((response) => answered.push(response.json<{ done: string }>().done))
    const writes = [send('POST', '/api/contact'), send('GET', '/api/anonymous/dial')]
    await send('GET', '/api/contact')
    expect(answered).toEqual(['GET /api/contact'])
    finish()
    await Promise.all(writes)
    // Sorted because the order in which the two released writes finish does not matter.
    expect(answered.sort()).toEqual(['GET /api/anonymous/dial', 'GET /api/contact', 'POST /api/contact'])
    await app.close()
  })
})
