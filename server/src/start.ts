import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.js';
import { loadConfig, type Config } from './config.js';
import { networkOrigins, urlHost } from './http/public_origin.js';

/** drained: every request in flight got its reply; cut: the grace period ran out first. */
export type ShutdownOutcome = 'drained' | 'cut';

export interface RunningServer {
  url: string;
  /** Where other machines on the network reach a server that listens on every interface. */
  networkUrls: string[];
  close(): Promise<void>;
  /**
   * Turns not ready and goes on serving for the shutdown delay, then stops accepting; requests in
   * flight finish within the grace period, after which their connections are cut. The database
   * closes last.
   */
  shutdown(): Promise<ShutdownOutcome>;
}

/** Migrates, seeds the catalog when it is empty, and listens; settings come from the environment and `overrides`. */
export async function startServer(overrides: Partial<Config> = {}, options: AppOptions = {}): Promise<RunningServer> {
  const config: Config = { ...loadConfig(), ...overrides };
  const app = await buildApp(config, options);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const scheme = config.tlsCertFile ? 'https' : 'http';
  return {
    url: `${scheme}://${urlHost(config.host)}:${port}`,
    networkUrls: networkOrigins(config, port),
    close: () => app.close(),
    shutdown: () => shutDown(app, config),
  };
}

async function shutDown(app: FastifyInstance, config: Config): Promise<ShutdownOutcome> {
  // A balancer that sees the instance not ready stops sending it clients; until it has, they are served.
  app.startDraining();
  if (config.shutdownDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, config.shutdownDelayMs));
  const graceMs = config.shutdownGraceMs;
  let outcome: ShutdownOutcome = 'drained';
  const timer = setTimeout(() => {
    outcome = 'cut';
    app.server.closeAllConnections();
  }, graceMs);
  // The last connection has ended: what is left (closing the database) is no request's to lose.
  app.server.once('close', () => clearTimeout(timer));
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return outcome;
}
