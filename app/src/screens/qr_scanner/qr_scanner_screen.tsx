import { useNavigation } from '@react-navigation/native';
import React from 'react';

import { GiftListService } from '../../services/gift_list_service';
import { useScreenState } from '../../state/screen_state';
import { QRScannerScreenState } from './qr_scanner_state';
import { QRScannerView } from './qr_scanner_view';

/** The full-screen scanner: the first gift-list code the camera or a gallery picture yields is claimed. */
export function QRScannerScreen() {
  const navigation = useNavigation();
  const state = useScreenState(
    () =>
      new QRScannerScreenState({
        claim: (text) => GiftListService.instance.handleQRScan(text),
        close: () => navigation.goBack(),
      }),
  );
  return <QRScannerView state={state} onBack={() => navigation.goBack()} />;
}
