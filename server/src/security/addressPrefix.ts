import { isIPv4, isIPv6 } from 'node:net'

/** The eight groups of an IPv6 address, "::" filled in. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...fill, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
}

/**
 * The network a client address belongs to, as counted by the limits that a crowd of neighbouring
 * addresses must share: an IPv4 /24 ("10.1.2"), an IPv6 /64 (its first four groups). An IPv4
 * address written as IPv6 ("::ffff:10.1.2.3") counts as IPv4; anything else is its own network.
 */
export function addressPrefix(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  const v4 = mapped ? mapped[1] : address
  if (isIPv4(v4)) return v4.split('.').slice(0, 3).join('.')
  if (isIPv6(address)) return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`
  return address
}
