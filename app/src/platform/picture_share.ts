import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { PixelRatio, Platform } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { PictureShare } from './types';

function fileUri(data: string | Blob): string {
  if (typeof data !== 'string') throw new TypeError('a picture on the device is a file URI');
  return data;
}

export const pictureShare: PictureShare = {
  async capturePng(view, size, pixelRatio) {
    // Android takes the picture's size in pixels, iOS in points that it draws at the screen's scale.
    const unit = Platform.OS === 'android' ? 1 : 1 / PixelRatio.get();
    const uri = await captureRef(view, {
      format: 'png',
      quality: 1,
      result: 'tmpfile',
      width: Math.round(size.width * pixelRatio) * unit,
      height: Math.round(size.height * pixelRatio) * unit,
    });
    const file = new File(uri);
    return file.exists ? { byteLength: file.size, data: file.uri } : null;
  },

  async saveToCache(picture, fileName) {
    const file = new File(fileUri(picture.data));
    await file.move(new File(Paths.cache, fileName), { overwrite: true });
    return { path: file.uri, byteLength: file.size, data: file.uri };
  },

  async share(picture, { text, anchor }) {
    // The share sheet has no place for a text beside a file: Android shows it as the chooser's title.
    await Sharing.shareAsync(picture.path, { mimeType: 'image/png', UTI: 'public.png', dialogTitle: text, anchor });
    // The sheet does not tell whether the user picked a target or closed it.
    return 'shared';
  },

  async remove(picture) {
    new File(picture.path).delete();
  },
};
