// Whether a build is newer than all of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** True when `builtFile` exists and nothing among `sources` (paths in `dir`) changed after it was written. */
export function isBuiltAfter(builtFile, dir, sources) {
  if (!existsSync(builtFile)) return false;
  const builtAt = statSync(builtFile).mtimeMs;
  return sources.every((source) => newestMtime(path.join(dir, source)) <= builtAt);
}
