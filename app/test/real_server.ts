import { spawn } from 'node:child_process';
import path from 'node:path';

export interface RealServer {
  /** Origin of the running server, e.g. http://127.0.0.1:41234 */
  url: string;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '../..');

/**
 * Starts our real backend in a child process on a free port with a fresh in-memory database.
 * Extra settings (for example looser throttles) go in `env`.
 */
export function startRealServer(env: Record<string, string> = {}): Promise<RealServer> {
  // Node itself runs the server (tsx as a loader), so stopping the child stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: 'sqlite::memory:',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };

  return new Promise<RealServer>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start in time:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quillmo server listening on (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}
