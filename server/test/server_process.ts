import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { NO_WEB_ROOT } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  /** The first line the server printed. */
  startLine: string;
  url: string;
  stdout(): string;
  stderr(): string;
  /** The exit code, once the process has ended. */
  exit: Promise<number | null>;
  /** Sends SIGTERM and waits for the exit code. */
  stop(): Promise<number | null>;
}

/**
 * The server run from its sources (or by the script in `args`) in a process of its own, once it has
 * printed its start line. Node itself, not npx: a signal to npx does not reach the server behind it.
 */
export async function spawnServer(
  env: Record<string, string>,
  onStderr: (text: string) => void = () => {},
  args: string[] = ['--import', 'tsx', 'src/main.ts'],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', WEB_ROOT: NO_WEB_ROOT, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exit = once(child, 'exit').then(([code]) => code as number | null);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr += chunk;
    onStderr(stderr);
  });
  const startLine = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes('\n')) resolve(stdout.split('\n')[0] ?? '');
    });
    child.on('exit', (code) => reject(new Error(`server exited early with ${code}: ${stderr}`)));
  });
  return {
    child,
    startLine,
    url: /listening on (\S+)$/.exec(startLine)?.[1] ?? '',
    stdout: () => stdout,
    stderr: () => stderr,
    exit,
    stop() {
      child.kill('SIGTERM');
      return exit;
    },
  };
}
