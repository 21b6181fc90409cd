import React from 'react';

import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function GiftHistoryScreen() {
  return <PlaceholderScreen title="礼物记录" />;
}
