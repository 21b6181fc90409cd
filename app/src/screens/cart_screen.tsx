import React from 'react';

import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function CartScreen() {
  return <PlaceholderScreen title="购物车" />;
}
