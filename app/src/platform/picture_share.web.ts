import { colors } from '../theme';
import type { PictureShare } from './types';
import { download } from './web/download';

function pictureBytes(data: string | Blob): Blob {
  if (!(data instanceof Blob)) throw new TypeError('浏览器中的图片应为 Blob');
  return data;
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The user closed the share sheet: the share has ended, nothing failed. */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser draws the view's DOM into a canvas (html2canvas: no eval, no outside hosts) and
 * shares the PNG as a file where the browser can share files; elsewhere, or when the browser
 * refuses the share, it downloads the file. Either way the user ends up holding the picture.
 */
export const pictureShare: PictureShare = {
  // The element's own box gives the size; it holds the whole content, also what is scrolled away.
  async capturePng(view, _size, pixelRatio) {
    // React Native Web renders a View as an element, and its ref is that element.
    const element: unknown = view;
    if (!(element instanceof HTMLElement)) throw new TypeError('没有可截取的画面');
    // It touches the document as it loads, so it loads when there is one to draw.
    const { default: html2canvas } = await import('html2canvas');
    const canvas = await html2canvas(element, {
      scale: pixelRatio,
      backgroundColor: colors.background,
      logging: false,
      useCORS: true,
    });
    const png = await canvasToPng(canvas);
    return png ? { byteLength: png.size, data: png } : null;
  },

  async saveToCache(picture, fileName) {
    const file = new File([pictureBytes(picture.data)], fileName, { type: 'image/png' });
    return { path: fileName, byteLength: file.size, data: file };
  },

  async share(picture, { text }) {
    const bytes = pictureBytes(picture.data);
    const file = bytes instanceof File ? bytes : new File([bytes], picture.path, { type: 'image/png' });
    const files = [file];
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
      try {
        await navigator.share({ files, text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // Browsers refuse a share once the tap that asked for it is a few seconds old: download instead.
      }
    }
    download(file);
    return 'saved';
  },

  // Nothing was written to disk: the browser lets go of the bytes when nothing refers to them.
  async remove() {},
};
