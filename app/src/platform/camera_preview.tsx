import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import React, { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { useNotifier } from '../state/use_notifier';
import { ALL_CODE_TYPES, rawTextOf } from './camera_codes';
import type { CameraScanner } from './camera_scanner';

const SCANNER_SETTINGS = { barcodeTypes: ALL_CODE_TYPES };

/**
 * The live picture of the back camera, filling its parent and cropping what overflows. It holds
 * the camera only while the scanner is opening or running, and draws nothing otherwise.
 */
export function CameraPreview({ scanner }: { scanner: CameraScanner }) {
  useNotifier(scanner);
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => scanner.reportCodes([{ rawValue: rawTextOf(result) }]),
    [scanner],
  );
  const onCameraReady = useCallback(() => scanner.reportOpened(), [scanner]);
  const onMountError = useCallback((error: unknown) => scanner.reportOpenFailure(error), [scanner]);
  if (scanner.phase !== 'opening' && scanner.phase !== 'running') return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={scanner.torchEnabled}
      barcodeScannerSettings={SCANNER_SETTINGS}
      onBarcodeScanned={onBarcodeScanned}
      onCameraReady={onCameraReady}
      onMountError={onMountError}
      testID="camera-preview"
    />
  );
}
