// Links in the built page's head that let the browser fetch, alongside the script, what the first
// frame needs next.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** The build's URL of a file in it. */
export function urlOf(distDir, file) {
  return `/${path.relative(distDir, file).split(path.sep).map(encodeURIComponent).join('/')}`;
}

/** Adds `links` (HTML text) at the end of the head of `distDir`/index.html, each once. */
export function addToHead(distDir, links) {
  const page = path.join(distDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const missing = links.filter((link) => !html.includes(link));
  writeFileSync(page, html.replace('</head>', `${missing.map((link) => `${link}\n`).join('')}</head>`));
}

/** Preloads of the build's web fonts: the icons are drawn in the first frame. */
export function fontPreloads(distDir) {
  return filesUnder(distDir)
    .filter((file) => file.endsWith('.woff2'))
    .map((file) => `<link rel="preload" href="${urlOf(distDir, file)}" as="font" type="font/woff2" crossorigin>`);
}

/**
 * A preconnect to the backend when the build talks to another origin, so the connection is open by
 * the time the sign-in is sent. The app reads the same setting, fixed when it is bundled.
 */
export function apiPreconnect(apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL) {
  if (!apiBaseUrl) return [];
  const { origin } = new URL(apiBaseUrl);
  return [`<link rel="preconnect" href="${origin}" crossorigin>`];
}
