import type { LinkingOptions } from '@react-navigation/native';
import type React from 'react';

import { CartScreen } from './screens/cart_screen';
import { GiftHistoryScreen } from './screens/gift_history/gift_history_screen';
import { GiftListScreen } from './screens/gift_list/gift_list_screen';
import { HelpFeedbackScreen } from './screens/help_feedback_screen';
import { QRScannerScreen } from './screens/qr_scanner_screen/qr_scanner_screen';
import { SettingsScreen } from './screens/settings/settings_screen';

interface Page {
  /** Made anew, without arguments, each time the page is pushed. */
  screen: React.ComponentType;
  /** Where the web build shows the page: its path below the origin. */
  path: string;
}

/**
 * Every page that opens on top of the shell. The stack's screens, its param list and the web
 * build's URLs all come from this table, so a new page is one entry here. The named routes
 * are the pages named by their own route ("/qr-scanner"); the others are pushed directly.
 */
export const routes = {
  '/gift-history': { screen: GiftHistoryScreen, path: 'gift-history' },
  '/help-feedback': { screen: HelpFeedbackScreen, path: 'help-feedback' },
  '/qr-scanner': { screen: QRScannerScreen, path: 'qr-scanner' },
  CartPage: { screen: CartScreen, path: 'cart' },
  GiftListPage: { screen: GiftListScreen, path: 'gift-list' },
  SettingsPage: { screen: SettingsScreen, path: 'settings' },
} as const satisfies Record<string, Page>;

export type PageName = keyof typeof routes;

export const pageNames = Object.keys(routes) as PageName[];

/** The stack's first screen, the tab shell, which every page opens on top of. */
export const SHELL = 'Main';

export type RootStackParamList = { [Name in typeof SHELL | PageName]: undefined };

/** The web build's URLs: the shell at the origin itself, each page at its path. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // A deep link to a page still has the shell below it, so back returns to the tabs.
    initialRouteName: SHELL,
    screens: Object.fromEntries([[SHELL, ''], ...pageNames.map((name) => [name, routes[name].path])]) as Record<
      keyof RootStackParamList,
      string
    >,
  },
};

// React Navigation takes the default types of useNavigation and of the navigation ref from here.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- the library's declaration point
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges into the library's interface
    interface RootParamList extends RootStackParamList {}
  }
}
