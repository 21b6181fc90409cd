import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareTextFile } from './types';

/**
 * Writes the file into the app's cache under its own name, replacing one written before, and
 * opens the share sheet with it. The file stays there afterwards: the app the user picked may
 * still be reading it after the sheet has closed, and the next export overwrites it.
 */
export const shareTextFile: ShareTextFile = async ({ name, text, mimeType, uti }, title) => {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: title });
  return 'shared';
};
