/*
 * Checks the network an address is counted under: three parts for IPv4, four groups for IPv6, with
 * "::" filled in and leading zeros dropped so that different spellings share one count.
 */
import { describe, expect, it } from 'vitest'
import { addressPrefix } from './addressPrefix'

describe('the network of a client address', () => {
  it.each([
    { address: '10.1.2.3', prefix: '10.1.2' },
    { address: '::ffff:10.1.2.3', prefix: '10.1.2' },
    { address: '2001:db8:a:b:1:2:3:4', prefix: '2001:db8:a:b::/64' },
    { address: '2001:0db8:000a:000b::9', prefix: '2001:db8:a:b::/64' },
    { address: '2001:db8::1', prefix: '2001:db8:0:0::/64' },
    { address: '::1', prefix: '0:0:0:0::/64' },
    { address: 'not-an-address', prefix: 'not-an-address' },
  ])('$address is counted in $prefix', ({ address, prefix }) => {
    expect(addressPrefix(address)).toBe(prefix)
  })
})
