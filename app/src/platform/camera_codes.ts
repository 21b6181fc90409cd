import type { BarcodeType } from 'expo-camera';

/** Every code format the camera knows: the scanner filters nothing, the claim refuses what is no gift list. */
export const ALL_CODE_TYPES: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

/** The raw text of a code as the camera reported it; null when there is none. */
export function rawTextOf(result: { data?: unknown }): string | null {
  return typeof result.data === 'string' ? result.data : null;
}
