// The app's texts are Chinese, and every phone it runs on has a font for them. A machine without
// one draws boxes instead, and Chromium looks for a fallback font for each character and finds
// none, which makes every layout of Chinese text slower: figures measured there are not a phone's.
import { spawnSync } from 'node:child_process';

/** A warning to print beside the figures when the machine has no Chinese font, else null. */
export function missingChineseFontWarning() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  // No fontconfig (not Linux): the system's own fonts cover Chinese.
  if (listed.error || listed.status !== 0) return null;
  if (listed.stdout.trim() !== '') return null;
  return 'warning: this machine has no Chinese font (Debian: apt-get install fonts-noto-cjk); Chromium draws boxes for the texts and lays them out more slowly than a phone would';
}
