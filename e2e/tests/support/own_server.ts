import { spawn } from 'node:child_process';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

export interface OwnServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * `npm start`'s server, on a port of its own and a fresh in-memory database, serving `webRoot`:
 * for tests that stop the server, or change the build it serves, without touching the shared one.
 */
export function startOwnServer(webRoot: string): Promise<OwnServer> {
  const server = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: 'sqlite::memory:',
      LOG_LEVEL: 'warn',
      WEB_ROOT: webRoot,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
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
