import { Camera } from 'expo-camera';

import type { CameraDevice } from './types';
import { codeDetector, prepareCodeReader } from './web/zxing_module';

// What getUserMedia rejects with when the user or the browser's settings refuse the camera.
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function errorName(error: unknown): string | null {
  if (error instanceof Error || error instanceof DOMException) return error.name;
  if (typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string') {
    return error.name;
  }
  return null;
}

/**
 * The browser's camera: only a secure context (https, or localhost) may have it. Pictures are
 * decoded from their bytes here, not through Camera.scanFromURLAsync, which fetches the picture's
 * object URL, a fetch that a page whose policy allows connections to its own origin only refuses.
 */
export const cameraDevice: CameraDevice = {
  prepare() {
    // A failure shows at the first decode, which loads again.
    prepareCodeReader().catch(() => {});
  },

  async requestCamera() {
    if (!window.isSecureContext || !navigator.mediaDevices) return 'insecureContext';
    const permission = await Camera.requestCameraPermissionsAsync();
    return permission.granted ? null : 'permissionDenied';
  },

  describeOpenFailure(error) {
    const name = errorName(error);
    return name !== null && REFUSALS.has(name) ? 'permissionDenied' : 'failed';
  },

  async scanPicture(picture) {
    if (picture.kind !== 'blob') throw new TypeError('浏览器中的图片应为 Blob');
    const bitmap = await createImageBitmap(picture.blob);
    try {
      const found = await (await codeDetector()).detect(bitmap);
      return found.map((code) => ({ rawValue: typeof code.rawValue === 'string' ? code.rawValue : null }));
    } finally {
      bitmap.close();
    }
  },
};
