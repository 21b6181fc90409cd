import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

/** A page of the page table in routes.ts, which declares them to React Navigation. */
export type PageName = Exclude<keyof ReactNavigation.RootParamList, 'Main'>;

/** What `name` is opened with: nothing for most pages. */
export type PageParams<Name extends PageName> = ReactNavigation.RootParamList[Name];

export const navigationRef = createNavigationContainerRef<ReactNavigation.RootParamList>();

/** How a component pushes a page on top of whatever is showing. */
export function usePushPage(): (name: PageName) => void {
  const navigation = useNavigation();
  return useCallback((name: PageName) => navigation.navigate(name), [navigation]);
}

/**
 * Pushes a page from code that runs outside the components, such as a snack bar's action,
 * which may run after the screen that showed the bar is gone.
 */
export function pushPage<Name extends PageName>(name: Name, params?: PageParams<Name>): void {
  // The library's overloads cannot take a name and its params as one generic pair.
  if (navigationRef.isReady()) (navigationRef.navigate as (name: PageName, params?: object) => void)(name, params);
}
