import { Camera } from 'expo-camera';

import { ALL_CODE_TYPES, rawTextOf } from './camera_codes';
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
    const results = await Camera.scanFromURLAsync(picture.uri, ALL_CODE_TYPES);
    return results.map((result) => ({ rawValue: rawTextOf(result) }));
  },
};
