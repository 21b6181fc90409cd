import { BlockList, isIPv4 } from 'node:net';
import type { Config } from '../config.js';

// The ranges behind the names that TRUST_PROXY takes, as Fastify's proxy-addr knows them.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/**
 * Whether a socket's address is one of the proxies of `TRUST_PROXY`. A hop count trusts the
 * nearest hop whatever its address: such a server is reached through its proxies alone, so every
 * socket is one of theirs.
 */
export function proxyAddresses(trusted: Config['trustProxy']): (address: string) => boolean {
  if (trusted === false) return () => false;
  if (typeof trusted === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trusted.flatMap((item) => NAMED_RANGES[item] ?? [item])) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  // An IPv4 client of a dual-stack listener shows as ::ffff:a.b.c.d, which the list matches too.
  return (address) => list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}
