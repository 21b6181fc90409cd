import { CommonActions, createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

type ParamList = ReactNavigation.RootParamList;

/** A page of the page table in routes.ts, which declares them to React Navigation. */
export type PageName = Exclude<keyof ParamList, 'Main'>;

/** What pushing the page `Name` takes: its name, and its arguments where it has some (left out where they may be). */
export type PageArguments<Name extends PageName> = undefined extends ParamList[Name]
  ? [name: Name, params?: ParamList[Name]]
  : [name: Name, params: ParamList[Name]];

export const navigationRef = createNavigationContainerRef<ParamList>();

function navigateTo([name, params]: readonly [PageName, object?]) {
  return CommonActions.navigate(name, params);
}

/** How a component pushes a page on top of whatever is showing. */
export function usePushPage(): <Name extends PageName>(...page: PageArguments<Name>) => void {
  const navigation = useNavigation();
  return useCallback(
    <Name extends PageName>(...page: PageArguments<Name>) => navigation.dispatch(navigateTo(page)),
    [navigation],
  );
}

/**
 * Pushes a page from code that runs outside the components, such as a snack bar's action,
 * which may run after the screen that showed the bar is gone.
 */
export function pushPage<Name extends PageName>(...page: PageArguments<Name>): void {
  if (navigationRef.isReady()) navigationRef.dispatch(navigateTo(page));
}
