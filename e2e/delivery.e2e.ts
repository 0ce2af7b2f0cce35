/*
 * Records the response headers of a phone's first start, then checks compression and caching of
 * the assets and the caching of the page.
 */
import { describe, expect, inject, it } from 'vitest'
import { throughFirstStart, usePhones } from './session'

const { phone } = usePhones()

describe('delivery to a phone on a mobile network', () => {
  it('hashed assets come compressed and cached for good; the page itself is checked on every visit', async () => {
    const page = await phone()
    const answers: { url: string; headers: Record<string, string> }[] = []
    // Listens before the first navigation, since earlier responses are not replayed.
    page.on('response', (response) => answers.push({ url: response.url(), headers: response.headers() }))
    await throughFirstStart(page)
    const assets = answers.filter(({ url }) => /\/assets\/.+\.(js|css|wasm)$/.test(url))
    expect(assets.filter(({ headers }) => headers['content-encoding'] === 'br').length).toBeGreaterThan(3)
    for (const { url, headers } of assets) {
      expect([url, headers['cache-control']]).toEqual([url, 'public, max-age=31536000, immutable'])
    }
    // Files under 1 KB are sent as they are: compressing them saves less than the headers cost.
    const plain = assets.filter(({ headers }) => headers['content-encoding'] !== 'br')
    // The negated comparison also catches a missing length: Number(undefined) is NaN, NaN < 1024
    // is false, and the asset is listed as a failure.
    expect(plain.filter(({ headers }) => !(Number(headers['content-length']) < 1024))).toEqual([])
    const html = answers.find(({ url }) => url === `${inject('baseUrl')}/`)
    expect(html?.headers['cache-control']).toBe('no-cache')
  })
})
