import React from 'react';
import { StyleSheet, View } from 'react-native';

import { CameraLayer } from './camera_layer';
import { ProcessingCard } from './processing_card';
import type { QRScannerScreenState } from './qr_scanner_state';
import { ScanFrame } from './scan_frame';
import { ScanHints } from './scan_hints';
import { ScannerTopBar } from './scanner_top_bar';

/** The scanner's layers on black, bottom to top. */
export function QRScannerView({ state, onBack }: { state: QRScannerScreenState; onBack: () => void }) {
  return (
    <View style={styles.page}>
      <CameraLayer state={state} />
      <ScanFrame />
      <ScannerTopBar
        torchOn={state.torchOn}
        galleryEnabled={!state.processing}
        onBack={onBack}
        onToggleTorch={() => void state._toggleTorch()}
        onPickImage={() => void state._pickImage()}
      />
      <ScanHints />
      {state.processing ? <ProcessingCard /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
