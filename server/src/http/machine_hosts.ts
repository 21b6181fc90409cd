import { isIPv4, isIPv6 } from 'node:net';
import os from 'node:os';

/** Where the machine's interfaces and name are read: the operating system, or a stand-in. */
export interface MachineSource {
  interfaces(): ReturnType<typeof os.networkInterfaces>;
  hostname(): string;
}

export const THIS_MACHINE: MachineSource = {
  interfaces: () => os.networkInterfaces(),
  hostname: () => os.hostname(),
};

/** Whether a listening address takes connections on every interface: 0.0.0.0, or :: (IPv4 too). */
export function isWildcardAddress(host: string): boolean {
  return host === '0.0.0.0' || (isIPv6(host) && /^[0:]+$/.test(host));
}

/** 127.0.0.0/8: every address in it is this machine, whichever the loopback interface lists. */
export function isLoopbackIPv4(address: string): boolean {
  return isIPv4(address) && address.startsWith('127.');
}

export interface InterfaceAddress {
  address: string;
  ipv6: boolean;
  internal: boolean;
}

/** The addresses of the machine's interfaces, loopback included, IPv6 ones without a zone. */
export function interfaceAddresses(source: MachineSource): InterfaceAddress[] {
  return Object.values(source.interfaces()).flatMap((entries) =>
    (entries ?? []).map((entry) => ({
      address: entry.address.toLowerCase().replace(/%.*$/, ''),
      ipv6: entry.family === 'IPv6',
      internal: entry.internal,
    })),
  );
}

/**
 * The addresses other machines may reach this one at, IPv4 first: neither loopback nor IPv6
 * link-local, which a browser cannot open. IPv6 ones only when the server takes IPv6.
 */
export function networkAddresses(source: MachineSource, ipv6: boolean): string[] {
  const reachable = interfaceAddresses(source).filter(
    (entry) => !entry.internal && !entry.address.startsWith('fe80:') && (ipv6 || !entry.ipv6),
  );
  return [...reachable.filter((entry) => !entry.ipv6), ...reachable.filter((entry) => entry.ipv6)].map(
    (entry) => entry.address,
  );
}

/** Whether a server listening on `host` takes IPv6 connections: :: does, 0.0.0.0 does not. */
export function takesIPv6(host: string): boolean {
  return isIPv6(host);
}

/** The machine's names: its host name and, for a bare one, the .local name that mDNS gives it. */
export function machineNames(source: MachineSource): string[] {
  const name = source.hostname().trim().toLowerCase();
  if (!/^[a-z0-9][a-z0-9.-]*$/.test(name) || name === 'localhost') return [];
  return name.includes('.') ? [name] : [name, `${name}.local`];
}
