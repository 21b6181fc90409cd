import React from 'react';

import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function GiftListScreen() {
  return <PlaceholderScreen title="礼品清单" />;
}
