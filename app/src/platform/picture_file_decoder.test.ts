import { Camera } from 'expo-camera';
import fs from 'node:fs';
import path from 'node:path';

import { fakeFiles } from '../../test/fake_file_system';
import { fakeDevice } from '../../test/fake_scanning_device';
import { encodeQRPayload } from '../models/gift_list';
import { cameraDevice } from './camera_device';
import { decodeQrCodesInPng } from './png_qr_decoder';

// A receipt the app shared (its web build, through the same QR renderer), as the gallery picker
// hands it over: scaled to fit 1800 × 1800.
const RECEIPT = fs.readFileSync(path.join(__dirname, '../../test/fixtures/gift_list_from_gallery.png'));
const RECEIPT_PAYLOAD = encodeQRPayload('Jpe6tIy6PfH8Ty3ewox5dw', '87711');
const UPNG = require('@pdf-lib/upng').default;
const BLANK = new Uint8Array(UPNG.encode([new Uint8Array(64 * 64 * 4).fill(255).buffer], 64, 64, 0));
const GALLERY_PICTURE = { kind: 'file', uri: 'file:///gallery/gift_list.jpg', width: 903, height: 1800 } as const;

/** The PNG that the phone's codec writes for the gallery picture at that size: the mock's URI for it. */
const pngOf = (size: string) => `${GALLERY_PICTURE.uri}#${size}`;
const SMALLER = '502x1000';
const AS_PICKED = '0x0';

beforeEach(() => {
  fakeDevice.reset();
  fakeFiles.reset();
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['as shared, in RGBA', RECEIPT],
  ['without its alpha channel', Buffer.from(UPNG.encode([stripAlpha(RECEIPT)], 903, 1800, 0))],
])('the JavaScript decoder reads the receipt %s', (_form, png) => {
  expect(decodeQrCodesInPng(png)).toEqual([{ rawValue: RECEIPT_PAYLOAD }]);
});

test('a picture without a QR code gives no code', () => {
  expect(decodeQrCodesInPng(BLANK)).toEqual([]);
});

describe('a phone without the system reader for pictures', () => {
  beforeEach(() => {
    // What expo-camera answers on Android without Google Play services.
    jest
      .spyOn(Camera, 'scanFromURLAsync')
      .mockRejectedValue(
        new Error('MLKit is not available on this device. Barcode scanning requires Google Play Services.'),
      );
  });

  test.each([
    ['a smaller copy', [SMALLER]],
    ['the picture as picked, when the smaller copy shows no code', [SMALLER, AS_PICKED]],
  ])('reads the receipt in %s with our decoder, and removes each PNG it made', async (_case, looks) => {
    const found = looks[looks.length - 1];
    for (const size of looks) fakeFiles.files.set(pngOf(size), size === found ? RECEIPT : BLANK);
    await expect(cameraDevice.scanPicture(GALLERY_PICTURE)).resolves.toEqual([{ rawValue: RECEIPT_PAYLOAD }]);
    expect(fakeFiles.log).toEqual(looks.map((size) => `delete ${pngOf(size)}`));
    expect(fakeFiles.files.size).toBe(0);
  });

  test('finds no code in a picture without one', async () => {
    for (const size of [SMALLER, AS_PICKED]) fakeFiles.files.set(pngOf(size), BLANK);
    await expect(cameraDevice.scanPicture(GALLERY_PICTURE)).resolves.toEqual([]);
  });
});

test('where the system reader works, it alone reads the picture', async () => {
  fakeDevice.picturesCodes.set(GALLERY_PICTURE.uri, [{ data: RECEIPT_PAYLOAD }]);
  await expect(cameraDevice.scanPicture(GALLERY_PICTURE)).resolves.toEqual([{ rawValue: RECEIPT_PAYLOAD }]);
  expect(fakeDevice.resized).toEqual([]);
});

/** The receipt's pixels without transparency, so the encoder writes it as RGB. */
function stripAlpha(png: Uint8Array): ArrayBuffer {
  const rgba = new Uint8Array(UPNG.toRGBA8(UPNG.decode(new Uint8Array(png).buffer))[0]);
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
  return rgba.buffer;
}
