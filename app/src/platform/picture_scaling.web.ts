import { sizeToFit } from '../utils/picture_size';
import type { ScalePictureToFit } from './types';

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片无法绘制'))), 'image/png'),
  );
}

/**
 * Scales the picture's bytes down in a canvas. The browser decodes them itself: loading the
 * picture through its object URL, as expo-image-manipulator does, needs an image policy that
 * allows such URLs.
 */
export const scalePictureToFit: ScalePictureToFit = async (picture, box) => {
  if (picture.kind !== 'blob') throw new TypeError('浏览器中的图片应为 Blob');
  const bitmap = await createImageBitmap(picture.blob);
  try {
    const size = sizeToFit(bitmap, box);
    if (!size) return picture;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('浏览器没有提供可绘制的画布');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return { kind: 'blob', blob: await toPng(canvas) };
  } finally {
    bitmap.close();
  }
};
