import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { QR_CODE_SIZE } from './qr_code_size';

// The QR renderer and its SVG layer load with the first QR code, in a chunk of their own on the
// web, so the tabs' first load does not carry them.
const QRCodeView = React.lazy(() => import('./qr_code_view').then((module) => ({ default: module.QRCodeView })));

/**
 * A QR code of `payload`; until its renderer has loaded, a white square of the same size. It is
 * what `GiftListService.generateQRCode` gives, so it stands with the service, below the widgets.
 */
export function LazyQRCodeView({ payload }: { payload: string }) {
  return (
    <Suspense fallback={<View style={styles.placeholder} />}>
      <QRCodeView payload={payload} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: { width: QR_CODE_SIZE, height: QR_CODE_SIZE, backgroundColor: colors.palette.white },
});
