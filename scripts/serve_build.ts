// `npm start`'s server on a port of its own and a fresh in-memory database, serving a given web
// build: for the benchmark, and for browser tests that stop the server or change what it serves.
import { spawn } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');

export interface RunningServer {
  url: string;
  /** Ends the server and waits until it has. */
  stop(): Promise<void>;
}

/**
 * Resolves once the server listens, with its address and a stop that waits for it to end; `settings`
 * add to or replace its environment (HOST, TLS_CERT_FILE, …).
 */
export function startServer(webRoot: string, settings: Record<string, string> = {}): Promise<RunningServer> {
  const server = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: 'sqlite::memory:',
      LOG_LEVEL: 'warn',
      WEB_ROOT: webRoot,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so a stop reaches the server behind npm.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    server.stdout.setEncoding('utf8');
    server.stdout.on('data', (chunk: string) => {
      output += chunk;
      const url = /listening on (\S+)/.exec(output)?.[1];
      if (!url) return;
      resolve({
        url,
        stop: async () => {
          if (server.exitCode === null && server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
          await exited;
        },
      });
    });
    void exited.then(() => reject(new Error(`the server ended before listening: ${output}`)));
  });
}
