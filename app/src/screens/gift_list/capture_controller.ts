import { createRef } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** Image pixels per logical pixel of the shared picture, whatever the screen's own density. */
export const CAPTURE_PIXEL_RATIO = 6;
// What every current browser and phone can hold as one picture: iOS Safari refuses a canvas
// of more than 4096 × 4096 pixels' worth, and no browser takes a side beyond 16384.
const MAX_PICTURE_PIXELS = 4096 * 4096;
const MAX_PICTURE_SIDE = 16_384;

/**
 * The pixel ratio for a picture of `width` × `height` logical pixels: `wanted`, or as much less
 * as keeps a long receipt within the largest picture the platforms can make.
 */
export function capturePixelRatio(width: number, height: number, wanted: number = CAPTURE_PIXEL_RATIO): number {
  if (!(width > 0 && height > 0)) return wanted;
  return Math.min(wanted, Math.sqrt(MAX_PICTURE_PIXELS / (width * height)), MAX_PICTURE_SIDE / Math.max(width, height));
}

/**
 * Holds the capture boundary: the view around the whole receipt, inside the scroll view, so
 * that a picture of it holds every line and the QR code however far the receipt scrolls.
 */
export class CaptureController {
  readonly boundary = createRef<View>();
  private laidOut = { width: 0, height: 0 };

  readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.laidOut = { width, height };
  };

  /** The boundary's size in logical pixels, as last laid out. */
  get size(): { width: number; height: number } {
    return this.laidOut;
  }

  get pixelRatio(): number {
    return capturePixelRatio(this.laidOut.width, this.laidOut.height);
  }
}
