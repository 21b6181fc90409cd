import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import {
  interfaceAddresses,
  isLoopbackIPv4,
  isWildcardAddress,
  machineNames,
  networkAddresses,
  takesIPv6,
  THIS_MACHINE,
  type MachineSource,
} from './machine_hosts.js';

/** A host as it stands in a URL: IPv6 addresses in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function scheme(config: Config): 'http' | 'https' {
  return config.tlsCertFile ? 'https' : 'http';
}

function onOwnPort(config: Config, port: number): boolean {
  return (scheme(config) === 'https' ? 443 : 80) === port;
}

/**
 * The Host headers always allowed: the configured ones, else the listening address, localhost and
 * 127.0.0.1 with the port (and without it on the scheme's own port).
 */
export function allowedHosts(config: Config, port: number): string[] {
  if (config.allowedHosts) return config.allowedHosts;
  const names = [...new Set([urlHost(config.host.toLowerCase()), 'localhost', '127.0.0.1'])];
  return names.flatMap((name) => (onOwnPort(config, port) ? [`${name}:${port}`, name] : [`${name}:${port}`]));
}

/** Where phones on the network open a server that listens on every interface; none for another server. */
export function networkOrigins(config: Config, port: number, source: MachineSource = THIS_MACHINE): string[] {
  if (!isWildcardAddress(config.host)) return [];
  return networkAddresses(source, takesIPv6(config.host)).map(
    (address) => `${scheme(config)}://${urlHost(address)}:${port}`,
  );
}

/** A Host header's name (IPv6 in brackets) and port; null for what is no host. */
function splitHost(host: string): { name: string; port: number | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::([1-9]\d{0,4}))?$/.exec(host);
  if (!match?.[1]) return null;
  return { name: match[1], port: match[2] === undefined ? null : Number(match[2]) };
}

/** What the machine answers to on every interface, read again now and then: addresses change. */
interface MachineHosts {
  readAt: number;
  /** Interface addresses as URLs write them, and the machine's names. */
  names: Set<string>;
  /** The address for URLs when the request's Host is not the machine's: one the network reaches. */
  fallback: string;
}

const MACHINE_REREAD_MS = 5000;

/** Where the server reads the machine's addresses, and its clock; the real ones unless a test sets others. */
export interface MachineLookup {
  source?: MachineSource;
  now?: () => number;
}

/**
 * Origin for absolute URLs in replies. It is taken from the request only when its host is one this
 * server answers to, so replies, and the caches that keep them, vary over a few origins at most.
 * Listening on every interface, the server also answers to the machine's own addresses and names
 * (and all of 127.0.0.0/8) with its port, so a phone on the network gets pictures from the address
 * it used. Those are the machine's, matched by rule: nothing a request sends is ever added.
 */
export class PublicOrigin {
  private fixed: { port: number; hosts: Set<string> } | null = null;
  private machine: MachineHosts | null = null;
  private readonly wildcard: boolean;
  private readonly source: MachineSource;
  private readonly now: () => number;

  constructor(
    private readonly config: Config,
    /** The port the server listens on, or the configured one before it listens. */
    private readonly port: () => number,
    lookup: MachineLookup = {},
  ) {
    this.wildcard = isWildcardAddress(config.host);
    this.source = lookup.source ?? THIS_MACHINE;
    this.now = lookup.now ?? Date.now;
  }

  of(request: Pick<FastifyRequest, 'host' | 'protocol'>): string {
    if (this.config.publicBaseUrl) return this.config.publicBaseUrl;
    const host = request.host.toLowerCase();
    if (this.allows(host)) return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
    return this.fallback();
  }

  private allows(host: string): boolean {
    const port = this.port();
    if (this.fixed?.port !== port) this.fixed = { port, hosts: new Set(allowedHosts(this.config, port)) };
    if (this.fixed.hosts.has(host)) return true;
    if (!this.wildcard || this.config.allowedHosts) return false;
    const parts = splitHost(host);
    if (!parts || (parts.port === null ? !onOwnPort(this.config, port) : parts.port !== port)) return false;
    return isLoopbackIPv4(parts.name) || this.machineHosts().names.has(parts.name);
  }

  private fallback(): string {
    const prefix = `${scheme(this.config)}://`;
    if (!this.wildcard) return `${prefix}${urlHost(this.config.host)}:${this.port()}`;
    const first = this.config.allowedHosts?.[0];
    if (first) return `${prefix}${first}`;
    return `${prefix}${this.machineHosts().fallback}:${this.port()}`;
  }

  private machineHosts(): MachineHosts {
    const now = this.now();
    if (this.machine && now - this.machine.readAt < MACHINE_REREAD_MS) return this.machine;
    const ipv6 = takesIPv6(this.config.host);
    const addresses = interfaceAddresses(this.source).filter((entry) => ipv6 || !entry.ipv6);
    this.machine = {
      readAt: now,
      names: new Set([...addresses.map((entry) => urlHost(entry.address)), ...machineNames(this.source)]),
      fallback: urlHost(networkAddresses(this.source, ipv6)[0] ?? '127.0.0.1'),
    };
    return this.machine;
  }
}
