import type { LinkingOptions } from '@react-navigation/native';
import type React from 'react';

import type { HistoryDirection } from './models/gift_history';
import { lazyPage, type ScreenLoader } from './shell/lazy_page';
import { pageLoadViews } from './widgets/page_load_views';

interface PageEntry {
  /**
   * Imports the page's screen module with `import()`, so its code, and all that only it uses,
   * stays off the start of the app: the web build fetches it when the page is first pushed.
   */
  load: ScreenLoader;
  /** Where the web build shows the page: its path below the origin. */
  path: string;
}

/**
 * Every page that opens on top of the shell. The stack's screens, its param list and the web
 * build's URLs all come from this table, so a new page is one entry here. The named routes
 * are the pages named by their own route ("/qr-scanner"); the others are pushed directly.
 */
/** A screen whose code comes with import(), drawn inside the toolkit's theme, which comes with it. */
function themed(load: ScreenLoader): ScreenLoader {
  return () =>
    Promise.all([load(), import('./shell/paper_theme_area')]).then(([Screen, { withPaperTheme }]) =>
      withPaperTheme(Screen),
    );
}

const pages = {
  '/gift-history': {
    load: themed(() => import('./screens/gift_history/gift_history_screen').then((module) => module.GiftHistoryScreen)),
    path: 'gift-history',
  },
  '/help-feedback': {
    load: themed(() => import('./screens/help_feedback_screen').then((module) => module.HelpFeedbackScreen)),
    path: 'help-feedback',
  },
  '/qr-scanner': {
    load: themed(() => {
      // The camera and its code reader, which the screen loads as it opens, are fetched side by
      // side with the screen's own code: the decoder is ready sooner for the first code.
      import('./platform/scanning_device').catch(() => undefined);
      return import('./screens/qr_scanner/qr_scanner_screen').then((module) => module.QRScannerScreen);
    }),
    path: 'qr-scanner',
  },
  LedgerPage: {
    load: themed(() => import('./screens/ledger/ledger_screen').then((module) => module.LedgerScreen)),
    path: 'ledger',
  },
  ExchangesPage: {
    load: themed(() => import('./screens/ledger/exchanges_screen').then((module) => module.ExchangesScreen)),
    path: 'ledger/person',
  },
  CartPage: { load: themed(() => import('./screens/cart_screen').then((module) => module.CartScreen)), path: 'cart' },
  GiftListPage: {
    load: themed(() => import('./screens/gift_list/gift_list_screen').then((module) => module.GiftListScreen)),
    // Once the list exists its id joins the address, so that a reload shows the same list.
    path: 'gift-list/:listId?',
  },
  PendingListsPage: {
    load: themed(() =>
      import('./screens/pending_lists/pending_lists_screen').then((module) => module.PendingListsScreen),
    ),
    path: 'pending-lists',
  },
  SettingsPage: {
    load: themed(() => import('./screens/settings/settings_screen').then((module) => module.SettingsScreen)),
    path: 'settings',
  },
} as const satisfies Record<string, PageEntry>;

export type PageName = keyof typeof pages;

export const pageNames = Object.keys(pages) as PageName[];

interface Page {
  /** Made anew each time the page is pushed, reading its arguments from its route; its code loads on the first push. */
  screen: React.ComponentType;
  path: string;
}

export const routes = Object.fromEntries(
  pageNames.map((name) => [name, { screen: lazyPage(pages[name].load, pageLoadViews), path: pages[name].path }]),
) as Record<PageName, Page>;

/** The stack's first screen, the tab shell, which every page opens on top of. */
export const SHELL = 'Main';

/**
 * What the pages that take arguments are given; other pages take none. In a browser the receipt's
 * list stands in the URL's path, the others' arguments in its query.
 */
interface PageParams {
  /** The list the receipt shows, once it exists. */
  GiftListPage: { listId?: string } | undefined;
  /** The tab the history opens on: what was sent unless told. */
  '/gift-history': { tab?: HistoryDirection } | undefined;
  /** The exchanges with one other user: their id, as the ledger gives it, and the name the ledger shows. */
  ExchangesPage: { userId: string; name?: string };
}

export type RootStackParamList = {
  [Name in typeof SHELL | PageName]: Name extends keyof PageParams ? PageParams[Name] : undefined;
};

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
