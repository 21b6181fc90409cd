import React from 'react';

import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function QRScannerScreen() {
  return <PlaceholderScreen title="扫一扫" />;
}
