import React, { useEffect } from 'react';
import { View } from 'react-native';

import { fakeDevice } from '../fake_scanning_device';

type ExpoCamera = typeof import('expo-camera');
type CameraViewProps = import('expo-camera').CameraViewProps;

// No camera exists under jest: the view records its props for the test, which plays the camera.
function CameraView(props: CameraViewProps) {
  useEffect(() => {
    fakeDevice.view = props;
  });
  useEffect(() => {
    fakeDevice.opened += 1;
    if (fakeDevice.opensAtOnce) fakeDevice.view?.onCameraReady?.();
    return () => {
      fakeDevice.view = null;
    };
  }, []);
  return <View testID={props.testID} />;
}

const Camera: Pick<ExpoCamera['Camera'], 'requestCameraPermissionsAsync' | 'scanFromURLAsync'> = {
  requestCameraPermissionsAsync: () => fakeDevice.requestPermission(),
  scanFromURLAsync: (uri, types) =>
    fakeDevice.scanFromURL(uri, types) as ReturnType<ExpoCamera['Camera']['scanFromURLAsync']>,
};

module.exports = { __esModule: true, CameraView, Camera };
