// The built page starts the app's scripts through scripts/web/app_start.js: the deferred tags of
// its start scripts become preloads, at the same place in the page so the browser asks for them as
// early as before, and one deferred script, named after its content, starts them when the first
// frame is drawn. The shared chunk is left to that script, which asks for it after the start scripts.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { urlOf } from './page_head.mjs';

const START_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app_start.js');
const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
const SHARED_CHUNK = /\/__common-[0-9a-f]+\.js$/;
const STARTED_PAGE =
  /<script src="[^"]+" defer data-app-scripts="([^"]+)"(?: data-shared-script="([^"]+)")?><\/script>/;
// The global through which Metro's runtime loads a later part; app_start.js waits on it.
const BUNDLE_LOADER = '__loadBundleAsync';

const fileOf = (distDir, url) => path.join(distDir, ...url.split('/').filter(Boolean).map(decodeURIComponent));

// Metro's modules as the bundles write them: `__d(function(g,r,…){…},ID,DEPENDENCIES);`, the
// dependencies a list, or a map that also holds the chunk paths of the module's dynamic imports.
const MODULE_END = /\},(\d+),(\[[^\]]*\]|\{[^{}]*(?:\{[^{}]*\}[^{}]*)?\})\);/g;
// A dynamic import in a module's code: asyncRequire(dependencies[i], dependencies.paths).
const DYNAMIC_IMPORT = /[\w$]+\(([\w$]+)\[\d+\]\)\(\1\[(\d+)\],\1\.paths\)/g;

/** The modules of `code`, each its id, its dependencies (by position) and its code. */
function modulesOf(code) {
  const modules = [];
  let start = 0;
  for (const match of code.matchAll(MODULE_END)) {
    const dependencies = JSON.parse(match[2]);
    modules.push({ id: Number(match[1]), dependencies, code: code.slice(start, match.index) });
    start = match.index + match[0].length;
  }
  return modules;
}

/**
 * The ids of modules that some module imports with import() and that the shared chunk defines. The
 * runtime asks for no chunk before requiring such a module, so it would be required before the
 * shared chunk has run.
 */
export function dynamicImportsIntoShared(bundles, sharedBundle) {
  const shared = new Set(modulesOf(sharedBundle).map((module) => module.id));
  const reached = new Set();
  for (const { dependencies, code } of bundles.flatMap(modulesOf)) {
    for (const match of code.matchAll(DYNAMIC_IMPORT)) {
      const target = Number(dependencies[match[2]]);
      if (shared.has(target)) reached.add(target);
    }
  }
  return [...reached];
}

/**
 * Rewrites `distDir`/index.html so that its app scripts start after the first frame, the shared
 * chunk after them; gives the URLs of the start scripts and of the shared chunk (null without one).
 */
export function startAppAfterFirstFrame(distDir) {
  const page = path.join(distDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = [...html.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
  // A page finished before (a build finished again) already starts its scripts so.
  const started = STARTED_PAGE.exec(html);
  if (tags.length === 0 && started) {
    return { scripts: started[1].split(' '), shared: started[2] ?? null };
  }
  if (tags.length === 0) throw new Error(`${page} has no deferred app scripts`);
  const shared = tags.find((src) => SHARED_CHUNK.test(src)) ?? null;
  const scripts = tags.filter((src) => src !== shared);
  if (shared) {
    const bundles = readdirSync(path.dirname(fileOf(distDir, shared)))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(path.join(path.dirname(fileOf(distDir, shared)), name), 'utf8'));
    if (!bundles.some((code) => code.includes(BUNDLE_LOADER))) {
      throw new Error(`no script sets ${BUNDLE_LOADER}, which the shared chunk's late start relies on`);
    }
    const early = dynamicImportsIntoShared(bundles, readFileSync(fileOf(distDir, shared), 'utf8'));
    if (early.length > 0) {
      throw new Error(
        `modules ${early.join(', ')} are imported with import() but live in the shared chunk, which starts late: ` +
          'import them only with import(), so that each gets a chunk of its own',
      );
    }
  }
  const code = readFileSync(START_SCRIPT);
  const file = path.join(
    distDir,
    '_expo',
    'static',
    'js',
    'web',
    `app_start-${createHash('md5').update(code).digest('hex')}.js`,
  );
  writeFileSync(file, code);
  const starter =
    `<script src="${urlOf(distDir, file)}" defer data-app-scripts="${scripts.join(' ')}"` +
    `${shared ? ` data-shared-script="${shared}"` : ''}></script>`;
  let seen = 0;
  const rewritten = html.replace(DEFERRED_SCRIPT, (_tag, src) => {
    seen += 1;
    const preload = src === shared ? '' : `<link rel="preload" href="${src}" as="script">`;
    return seen < tags.length ? preload : `${preload}${starter}`;
  });
  writeFileSync(page, rewritten);
  return { scripts, shared };
}
