const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The address as a 32-bit number, or null for text that is no dotted IPv4 address. */
function ipv4Number(text: string): number | null {
  const match = IPV4.exec(text);
  if (!match) return null;
  const octets = match.slice(1).map(Number);
  if (octets.some((octet) => octet > 255)) return null;
  return octets.reduce((value, octet) => value * 256 + octet, 0);
}

/** Whether `address` lies in the subnet of `local` under `netmask`. */
export function isInSubnet(address: string, local: string, netmask: string): boolean {
  const [candidate, own, mask] = [address, local, netmask].map(ipv4Number);
  if (candidate == null || own == null || mask == null) return false;
  return (candidate & mask) >>> 0 === (own & mask) >>> 0;
}
