// Compiles the server into server/dist when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isBuiltAfter } from './build_freshness.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(repoRoot, 'server');
const distDir = path.join(serverDir, 'dist');
export const SERVER_ENTRY = path.join(distDir, 'main.js');
const sources = ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'];

export function serverBuildIsCurrent() {
  return isBuiltAfter(SERVER_ENTRY, serverDir, sources);
}

export function ensureServerBuild() {
  if (serverBuildIsCurrent()) return;
  // Standard output stays for the server's start line.
  console.error('Building the server…');
  // From scratch, so no output of a deleted source lingers; a failed build leaves no entry point.
  rmSync(distDir, { recursive: true, force: true });
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: [0, 2, 2] });
  if (result.status !== 0) throw new Error('The server build failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureServerBuild();
