/*
 * Checks whose address the sign-in limit counts when requests arrive through a proxy. Each test
 * starts a server with its own `trustProxy` and a limit of 2, and `signInThrough` sends a wrong
 * sign-in with a forwarded client address. The statuses tell whether two clients share one count:
 * 400 means there was room left, 429 that the limit was used up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../settings'
import type { TestServer } from '../testServer'
import { startTestServer } from '../testServer'

let server: TestServer
afterEach(async () => {
  await server.close()
})

const PROXY = '10.0.0.1'

/** A wrong sign-in from `client` as the proxy at `via` passes it on; gives the status. */
const signInThrough = async (client: string, via = PROXY) =>
  (
    await server.call('POST', '/auth/login', {
      body: { username: '13900000001', password: 'wrong-pw' },
      address: via,
      headers: { 'x-forwarded-for': client },
    })
  ).status

describe('the client address behind a load balancer', () => {
  // With `false` the header is ignored and both clients count as the proxy. `1` trusts one hop and
  // the list trusts that address, so the forwarded client counts.
  it.each<{ trust: AppOptions['trustProxy']; apart: boolean }>([
    { trust: false, apart: false },
    { trust: 1, apart: true },
    { trust: [PROXY], apart: true },
  ])('with TRUST_PROXY $trust, two clients of one proxy have limits of their own: $apart', async ({ trust, apart }) => {
    server = await startTestServer({ trustProxy: trust, signInPerAddressPerMinute: 2 })
    // Uses up the limit of 2 for the first client.
    expect([await signInThrough('203.0.113.5'), await signInThrough('203.0.113.5')]).toEqual([400, 400])
    expect(await signInThrough('203.0.113.5')).toBe(429)
    // The first request of the second client: 400 if it has its own count, 429 if it shares the
    // spent one.
    expect(await signInThrough('203.0.113.6')).toBe(apart ? 400 : 429)
  })

  it('takes no forwarded address from a client that is not a trusted proxy', async () => {
    server = await startTestServer({ trustProxy: [PROXY], signInPerAddressPerMinute: 2 })
    const statuses = []
    // Each request names another client, but comes straight from the same address.
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      // The sender is not in the trusted list, so the three forwarded names fall into one count
      // and the third request is refused.
      statuses.push(await signInThrough(client, '198.51.100.9'))
    }
    expect(statuses).toEqual([400, 400, 429])
  })
})
