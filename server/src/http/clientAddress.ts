import proxyAddr from '@fastify/proxy-addr';
import net from 'node:net';

/** How many leading bits of an IPv6 address name one client: a household or a phone gets a whole /64. */
export const DEFAULT_IPV6_PREFIX = 64;

/** An address as eight 16-bit groups (IPv6) or four bytes (IPv4), or undefined when it is not one. */
type Parsed = { v: 4; bytes: number[] } | { v: 6; groups: number[] };

function parseIPv4(text: string): number[] | undefined {
  if (!net.isIPv4(text)) return undefined;
  return text.split('.').map(Number);
}

function parse(address: string): Parsed | undefined {
  // A zone id (fe80::1%eth0) names the interface, not the client.
  const zone = address.indexOf('%');
  const plain = zone < 0 ? address : address.slice(0, zone);
  const v4 = parseIPv4(plain);
  if (v4) return { v: 4, bytes: v4 };
  if (!net.isIPv6(plain)) return undefined;
  let text = plain.toLowerCase();
  // An IPv4 tail (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) is the last two groups.
  const last = text.slice(text.lastIndexOf(':') + 1);
  const b = last.includes('.') ? parseIPv4(last) : undefined;
  if (b) {
    text = text.slice(0, -last.length) + `${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const parts = (s: string | undefined) => (s ? s.split(':') : []);
  const h = parts(head);
  const t = parts(rest);
  const groups = rest === undefined ? h : [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t];
  return { v: 6, groups: groups.map((g) => parseInt(g, 16)) };
}

/** IPv4-mapped IPv6 (::ffff:a.b.c.d) is the IPv4 client it carries. */
function unmapped(p: Parsed): Parsed {
  if (p.v === 6 && p.groups.slice(0, 5).every((g) => g === 0) && p.groups[5] === 0xffff) {
    const [hi, lo] = [p.groups[6], p.groups[7]];
    return { v: 4, bytes: [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff] };
  }
  return p;
}

/**
 * The client an address stands for in every per-address count (the
 * sign-in limits, the accounts' known addresses, the connection cap): an
 * IPv4 address as it is, IPv4-mapped IPv6 as that IPv4 address, and an IPv6
 * address by its leading prefixLength bits, written `2001:db8:1:2::/64`. A
 * text that is no address stays as it is.
 */
export function networkOf(address: string, prefixLength: number = DEFAULT_IPV6_PREFIX): string {
  const parsed = parse(address);
  if (!parsed) return address;
  const p = unmapped(parsed);
  if (p.v === 4) return p.bytes.join('.');
  const bits = Math.min(128, Math.max(0, prefixLength));
  const masked = p.groups.map((g, i) => {
    const keep = Math.min(16, Math.max(0, bits - 16 * i));
    return keep === 0 ? 0 : g & ((0xffff << (16 - keep)) & 0xffff);
  });
  // Only the groups the prefix reaches are written (the /64 form the known-address table holds).
  const shown = masked.slice(0, Math.max(1, Math.ceil(bits / 16)));
  return `${shown.map((g) => g.toString(16)).join(':')}${shown.length < 8 ? '::' : ''}/${bits}`;
}

/**
 * Whether an address is one of the given addresses or CIDR ranges (the
 * trusted proxies), IPv4-mapped addresses matching as IPv4: the match fastify
 * makes of the same list for the forwarded client, so the two never disagree.
 */
export function addressMatcher(ranges: readonly string[]): (address: string) => boolean {
  const trusted = proxyAddr.compile([...ranges]);
  return (address) => trusted(address, 0);
}
