import { launchImageLibraryAsync } from 'expo-image-picker';

import { scalePictureToFit } from './picture_scaling';
import type { PictureFile } from './types';

/** Gallery pictures are scaled down to this before they are scanned for codes. */
export const PICKED_PICTURE_BOX = { width: 1800, height: 1800 };

/**
 * Opens the system picker on the photo gallery; gives the chosen picture scaled to fit
 * PICKED_PICTURE_BOX, or null when the user cancelled.
 */
export async function pickGalleryPicture(): Promise<PictureFile | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // A browser hands over the chosen file itself, a device a file URI with the picture's size.
  const picture: PictureFile = asset.file
    ? { kind: 'blob', blob: asset.file }
    : { kind: 'file', uri: asset.uri, width: asset.width, height: asset.height };
  return scalePictureToFit(picture, PICKED_PICTURE_BOX);
}
