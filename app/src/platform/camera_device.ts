import { Camera } from 'expo-camera';

import { ALL_CODE_TYPES, rawTextOf } from './camera_codes';
import { decodeQrCodesInFile } from './picture_file_decoder';
import type { CameraDevice } from './types';

/** The phone's camera permission and its code reader for picture files. */
export const cameraDevice: CameraDevice = {
  // The phone's reader is part of the app.
  prepare() {},

  async requestCamera() {
    const permission = await Camera.requestCameraPermissionsAsync();
    return permission.granted ? null : 'permissionDenied';
  },

  describeOpenFailure() {
    return 'failed';
  },

  async scanPicture(picture) {
    if (picture.kind !== 'file') throw new TypeError('a picture on a device is a file');
    let results;
    try {
      results = await Camera.scanFromURLAsync(picture.uri, ALL_CODE_TYPES);
    } catch {
      // Android's reader for pictures comes with Google Play services, which most phones sold in
      // mainland China lack: it refuses there, and a reader of our own takes over. The live camera
      // keeps its own, which the app carries.
      return decodeQrCodesInFile(picture);
    }
    return results.map((result) => ({ rawValue: rawTextOf(result) }));
  },
};
