import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions } from './app.js';
import { loadConfig, type Config } from './config.js';
import { urlHost } from './http/public_origin.js';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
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
  return { url: `${scheme}://${urlHost(config.host)}:${port}`, close: () => app.close() };
}
