import React from 'react';
import { StyleSheet } from 'react-native';

import { ScreenFrame } from '../../widgets/screen_frame';
import { CameraLayer } from './camera_layer';
import { ProcessingCard } from './processing_card';
import type { QRScannerScreenState } from './qr_scanner_state';
import { ScanFrame } from './scan_frame';
import { ScanHints } from './scan_hints';
import { ScannerTopBar } from './scanner_top_bar';

/**
 * The scanner's layers on black. The top bar comes first, so that a screen reader and the keyboard
 * meet the back button and the title before the camera's page; it is drawn above the camera, the
 * frame and the hints all the same, and the processing card above everything.
 */
export function QRScannerView({ state, onBack }: { state: QRScannerScreenState; onBack: () => void }) {
  return (
    <ScreenFrame background="camera" style={styles.clip}>
      <ScannerTopBar
        torchOn={state.torchOn}
        galleryEnabled={!state.processing}
        onBack={onBack}
        onToggleTorch={() => void state._toggleTorch()}
        onPickImage={() => void state._pickImage()}
      />
      <CameraLayer state={state} />
      <ScanFrame />
      <ScanHints />
      {state.processing ? <ProcessingCard /> : null}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
