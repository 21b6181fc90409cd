import type { ShareTextFile } from './types';
import { download } from './web/download';

/** A browser downloads the file under its own name; its text goes out as UTF-8. */
export const shareTextFile: ShareTextFile = async ({ name, text, mimeType }) => {
  download(new File([text], name, { type: `${mimeType};charset=utf-8` }));
  return 'downloaded';
};
