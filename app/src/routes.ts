import type React from 'react';

import { GiftHistoryScreen } from './screens/gift_history_screen';
import { HelpFeedbackScreen } from './screens/help_feedback_screen';
import { QRScannerScreen } from './screens/qr_scanner_screen';

/** Named routes: each opens a new screen without arguments on top of the shell. */
export const routes = {
  '/gift-history': GiftHistoryScreen,
  '/help-feedback': HelpFeedbackScreen,
  '/qr-scanner': QRScannerScreen,
} as const satisfies Record<string, React.ComponentType>;

export type RouteName = keyof typeof routes;

export const routeNames = Object.keys(routes) as RouteName[];
