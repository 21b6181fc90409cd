import React from 'react';

import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function HelpFeedbackScreen() {
  return <PlaceholderScreen title="帮助与反馈" />;
}
