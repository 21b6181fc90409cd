// What the server needs to draw the page's first frame, the home tab's first screen, before the app
// has run: the app's own measures, colours and texts (read from app/src, so the frame and the app
// cannot drift), the glyphs of its icons, and the build's files that the frame names. Written into
// the build as .first_frame.json (a dot file, which the server reads and never serves), beside the
// script that keeps the frame's taps until the app takes over.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { glyphCodepoints, ICON_FONT_FAMILY } from './icon_subset.mjs';
import { urlOf } from './page_head.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const appSrc = path.join(here, '..', '..', 'app', 'src');
const TAPS_SCRIPT = path.join(here, 'first_frame_taps.js');
export const FIRST_FRAME_FILE = '.first_frame.json';

// The frame's own words: the app's are read from app/src.
const FRAME_TEXTS = {
  needsJavaScript: 'Quillmo 需要启用 JavaScript 才能运行。',
  gettingReady: '正在加载，马上就好…',
  addingSoon: '马上为您加入购物车…',
};

const appModule = (file) => tsImport(path.join(appSrc, file), import.meta.url);

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Copies the taps script into the build under a name that holds its content's hash; gives its URL. */
function writeTapsScript(distDir) {
  const script = readFileSync(TAPS_SCRIPT);
  const hash = createHash('md5').update(script).digest('hex');
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `first_frame-${hash}.js`);
  writeFileSync(file, script);
  return urlOf(distDir, file);
}

/** The data of the first frame for the build in `distDir`. */
export async function firstFrameData(distDir) {
  const [{ firstScreenColors, shadows }, measures, firstScreen] = await Promise.all([
    appModule('theme/colors.ts'),
    appModule('theme/measures.ts'),
    appModule('first_screen.ts'),
  ]);
  const { APP_TITLE, CATEGORIES, TABS, CONTROLS } = firstScreen;
  const iconFont = filesUnder(distDir).find((file) => file.endsWith('.woff2'));
  if (!iconFont) throw new Error(`${distDir} holds no icon font`);
  const glyphs = glyphCodepoints([CONTROLS.scanner.icon, CONTROLS.addToCart.icon, ...TABS.map((tab) => tab.icon)]);
  return {
    texts: { title: APP_TITLE, scanner: CONTROLS.scanner.label, addToCart: CONTROLS.addToCart.label, ...FRAME_TEXTS },
    categories: [...CATEGORIES],
    tabs: TABS.map((tab) => ({ title: tab.title, glyph: glyphs[tab.icon] })),
    glyphs: { scanner: glyphs[CONTROLS.scanner.icon], addToCart: glyphs[CONTROLS.addToCart.icon] },
    iconFont: { family: ICON_FONT_FAMILY, url: urlOf(distDir, iconFont) },
    fontFamily: measures.webFontFamily,
    colors: firstScreenColors,
    shadows: { card: shadows.card, tabBar: shadows.bottomBar },
    appBar: measures.appBar,
    chipRow: measures.chipRow,
    tabBar: { ...measures.tabBar, height: measures.tabBarHeight() },
    giftTile: {
      ...measures.giftTile,
      bodyHeight: {
        withDescription: measures.giftTileBodyHeight(true),
        withoutDescription: measures.giftTileBodyHeight(false),
      },
      textHeight: {
        withDescription: measures.giftTileTextHeight(true),
        withoutDescription: measures.giftTileTextHeight(false),
      },
    },
    tapsScript: writeTapsScript(distDir),
  };
}

/** Writes the first frame's data into the build. */
export async function writeFirstFrameData(distDir) {
  writeFileSync(path.join(distDir, FIRST_FRAME_FILE), JSON.stringify(await firstFrameData(distDir)));
}
