import * as UPNGModule from '@pdf-lib/upng';
import jsQR from 'jsqr';

import type { ScannedCode } from './types';

// The package's types give its functions as named exports; its code exports one default object.
const UPNG = (UPNGModule as unknown as { default: typeof UPNGModule }).default;

/**
 * The QR code in a PNG picture, decoded in JavaScript alone: a decoder for phones that have none
 * of their own for pictures (Android without Google Play services), on Hermes, which runs no
 * WebAssembly. Finds one QR code at most, the only kind a gift list has; empty when there is none.
 */
export function decodeQrCodesInPng(png: Uint8Array): ScannedCode[] {
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  const [pixels] = UPNG.toRGBA8(image);
  if (!pixels) return [];
  const code = jsQR(new Uint8ClampedArray(pixels), image.width, image.height);
  return code ? [{ rawValue: code.data }] : [];
}
