import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { sizeToFit } from '../utils/picture_size';
import type { ScalePictureToFit } from './types';

/** Scales the file down into a new PNG file; PNG keeps the edges of a code sharp. */
export const scalePictureToFit: ScalePictureToFit = async (picture, box) => {
  if (picture.kind !== 'file') throw new TypeError('a picture on a device is a file');
  const size = sizeToFit(picture, box);
  if (!size) return picture;
  const context = ImageManipulator.manipulate(picture.uri).resize(size);
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.PNG });
      return { kind: 'file', uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
};
