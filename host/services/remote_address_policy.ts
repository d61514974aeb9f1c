import { BlockList, isIP } from 'node:net';

/**
 * Addresses a download named by someone else must not reach: this device, its private networks, link-local
 * neighbours and the unspecified address. IPv4-mapped IPv6 forms match their IPv4 subnet.
 */
const REFUSED = new BlockList();
REFUSED.addSubnet('127.0.0.0', 8, 'ipv4');
REFUSED.addSubnet('10.0.0.0', 8, 'ipv4');
REFUSED.addSubnet('172.16.0.0', 12, 'ipv4');
REFUSED.addSubnet('192.168.0.0', 16, 'ipv4');
REFUSED.addSubnet('169.254.0.0', 16, 'ipv4');
REFUSED.addAddress('0.0.0.0', 'ipv4');
REFUSED.addAddress('::1', 'ipv6');
REFUSED.addAddress('::', 'ipv6');
REFUSED.addSubnet('fc00::', 7, 'ipv6');
REFUSED.addSubnet('fe80::', 10, 'ipv6');

/** Whether `address` (an IP address, as a resolver gives it) is one a remote download must not reach. */
export function isRefusedAddress(address: string): boolean {
  const family = isIP(address);
  // Anything that is no address of either family is refused rather than guessed at.
  if (family === 0) return true;
  return REFUSED.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host part of a URL as an address, or null when it is a name ("[::1]" loses its brackets). */
export function literalAddress(hostname: string): string | null {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) === 0 ? null : bare;
}
