import { useNavigation } from '@react-navigation/native';
import React from 'react';

import type { DependencyProps } from '../../state/dependencies';
import { useScreenState } from '../../state/screen_state';
import { QRScannerScreenState, type QRScannerDependencies } from './qr_scanner_state';
import { QRScannerView } from './qr_scanner_view';

/** The full-screen scanner: the first gift-list code the camera or a gallery picture yields is claimed. */
export function QRScannerScreen({ dependencies }: DependencyProps<Omit<QRScannerDependencies, 'close'>> = {}) {
  const navigation = useNavigation();
  const state = useScreenState(() => new QRScannerScreenState({ ...dependencies, close: () => navigation.goBack() }));
  return <QRScannerView state={state} onBack={() => navigation.goBack()} />;
}
