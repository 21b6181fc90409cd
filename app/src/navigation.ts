import { createNavigationContainerRef } from '@react-navigation/native';

export type RootStackParamList = {
  Main: undefined;
  '/gift-history': undefined;
  '/help-feedback': undefined;
  '/qr-scanner': undefined;
  CartPage: undefined;
  GiftListPage: undefined;
};

export type PageName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Pushes a page on top of whatever is showing; used where no screen's navigation object is at hand. */
export function pushPage(name: Exclude<PageName, 'Main'>): void {
  if (navigationRef.isReady()) navigationRef.navigate(name);
}
