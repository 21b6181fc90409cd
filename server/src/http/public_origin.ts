import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** A host as it stands in a URL: IPv6 addresses in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function scheme(config: Config): 'http' | 'https' {
  return config.tlsCertFile ? 'https' : 'http';
}

/**
 * The Host headers whose origin may appear in replies: the configured ones, else the listening
 * address, localhost and 127.0.0.1 with the port (and without it on the scheme's own port).
 */
export function allowedHosts(config: Config, port: number): string[] {
  if (config.allowedHosts) return config.allowedHosts;
  const ownPort = (scheme(config) === 'https' ? 443 : 80) === port;
  const names = [...new Set([urlHost(config.host.toLowerCase()), 'localhost', '127.0.0.1'])];
  return names.flatMap((name) => (ownPort ? [`${name}:${port}`, name] : [`${name}:${port}`]));
}

/**
 * Origin for absolute URLs in replies. It is taken from the request only when its host is one this
 * server answers to, so replies, and the caches that keep them, vary over a few origins at most.
 */
export class PublicOrigin {
  private hosts: { port: number; allowed: Set<string> } | null = null;

  constructor(
    private readonly config: Config,
    /** The port the server listens on, or the configured one before it listens. */
    private readonly port: () => number,
  ) {}

  private allowed(): Set<string> {
    const port = this.port();
    if (this.hosts?.port !== port) this.hosts = { port, allowed: new Set(allowedHosts(this.config, port)) };
    return this.hosts.allowed;
  }

  of(request: FastifyRequest): string {
    if (this.config.publicBaseUrl) return this.config.publicBaseUrl;
    const host = request.host.toLowerCase();
    if (this.allowed().has(host)) return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
    return `${scheme(this.config)}://${urlHost(this.config.host)}:${this.port()}`;
  }
}
