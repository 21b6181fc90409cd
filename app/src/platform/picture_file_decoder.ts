import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { sizeToFit, type PixelSize } from '../utils/picture_size';
import { decodeQrCodesInPng } from './png_qr_decoder';
import type { ScannedCode } from './types';

// Decoding in JavaScript costs time with the pixels: Hermes' interpreter on a desktop core takes
// 1.9 s for a shared receipt at 900 × 1800 and 1.0 s at 500 × 1000, where its code still reads
// (a phone's core is slower). A picture whose code is too small for the first look gets a
// second at full size.
const FIRST_LOOK_BOX: PixelSize = { width: 1000, height: 1000 };

/** The picture at `size` (or its own), turned into a PNG by the phone's codec, then decoded. */
async function decodeAt(uri: string, size: PixelSize | null): Promise<ScannedCode[]> {
  const context = ImageManipulator.manipulate(uri);
  try {
    if (size) context.resize(size);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.PNG });
      const png = new File(saved.uri);
      try {
        return decodeQrCodesInPng(await png.bytes());
      } finally {
        png.delete();
      }
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/**
 * The QR code in a picture file of any format the phone reads (a gallery picture may be a JPEG or
 * HEIC), read by a decoder in JavaScript; empty when there is none.
 */
export async function decodeQrCodesInFile(picture: { uri: string } & PixelSize): Promise<ScannedCode[]> {
  const smaller = sizeToFit(picture, FIRST_LOOK_BOX);
  if (smaller) {
    const codes = await decodeAt(picture.uri, smaller);
    if (codes.length > 0) return codes;
  }
  return decodeAt(picture.uri, null);
}
