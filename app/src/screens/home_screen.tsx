import React from 'react';

import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function HomeScreen() {
  return <PlaceholderScreen title="Quillmo" />;
}
