import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BottomNavigation, PaperProvider, TouchableRipple } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appProviderEntries } from './app_providers';
import { installCatchAll } from './platform/catch_all';
import { ignoreKnownWarnings } from './platform/known_warnings';
import { AppProviders, useWatchProvider, type ProviderEntry } from './providers/provider_registry';
import { UserProvider } from './providers/user_provider';
import { linking, pageNames, routes, SHELL, type RootStackParamList } from './routes';
import { CartScreen } from './screens/cart_screen';
import { HomeScreen } from './screens/home/home_screen';
import { ProfileScreen } from './screens/profile/profile_screen';
import { DialogHost } from './shell/dialog_host';
import { useScrollOffsetsKeptWhileCovered } from './shell/kept_scroll_offsets';
import { KeptTab } from './shell/kept_tab';
import { navigationRef } from './shell/navigation';
import { ScreenErrorBoundary } from './shell/screen_error_boundary';
import { showSnackBar, snackBarQueue } from './shell/snack_bar';
import { SnackBarHost, useSnackBarsAbove } from './shell/snack_bar_host';
import { TabVisibility } from './shell/tab_visibility';
import { colors, navigationTheme, theme } from './theme';
import { CentredSpinner } from './widgets/centred_spinner';
import { communityIcon } from './widgets/icon_source';
import { ScreenFrame } from './widgets/screen_frame';

const APP_TITLE = 'Quillmo';
const SIGN_IN_FAILURE = 'sign-in-failure';

const Stack = createNativeStackNavigator<RootStackParamList>();

function guarded(Screen: React.ComponentType): React.ComponentType {
  return function GuardedScreen() {
    return (
      <ScreenFrame role="main">
        <ScreenErrorBoundary>
          <Screen />
        </ScreenErrorBoundary>
      </ScreenFrame>
    );
  };
}

const pageScreens = pageNames.map((name) => ({ name, component: guarded(routes[name].screen) }));

const tabs = [
  { key: 'home', title: '首页', focusedIcon: 'home', screen: HomeScreen },
  { key: 'cart', title: '购物车', focusedIcon: 'cart', screen: CartScreen },
  { key: 'me', title: '我的', focusedIcon: 'account', screen: ProfileScreen },
] as const;

const navigationRoutes = tabs.map(({ key, title, focusedIcon }) => ({ key, title, focusedIcon }));
const tabIcons = new Map(tabs.map(({ key, focusedIcon }) => [key, communityIcon(focusedIcon)]));

export function MainNavigationScreen() {
  const userState = useWatchProvider(UserProvider);
  const [selectedIndex, setSelectedIndex] = useState(0);

  // A tab visit is also a chance for a sign-in that failed at start.
  const _onItemTapped = useCallback(
    (index: number) => {
      setSelectedIndex(index);
      userState.retrySignIn();
    },
    [userState],
  );

  // Snack bars stand above the bottom bar while the shell is the page on top.
  const [barHeight, setBarHeight] = useState(0);
  const onBarLayout = useCallback((event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height), []);
  const focused = useIsFocused();
  useSnackBarsAbove(barHeight, focused && !userState.isLoading);
  const keepScrollOffsets = useScrollOffsetsKeptWhileCovered();

  // Sign in once the first frame is up; the shell does not wait for it.
  useEffect(() => {
    void userState.initialize();
  }, [userState]);

  // A sign-in or update that failed is told once, after the frame; the quiet retries tell nothing,
  // and once one has signed the user in, a standing bar about the failure goes.
  const { isLoading, error, currentUser } = userState;
  useEffect(() => {
    if (!isLoading && error) showSnackBar(`登录状态同步失败：${error}`, { duration: 3000, kind: SIGN_IN_FAILURE });
  }, [isLoading, error]);
  const signedIn = currentUser !== null;
  useEffect(() => {
    if (signedIn && !error) snackBarQueue.withdraw(SIGN_IN_FAILURE);
  }, [signedIn, error]);

  if (isLoading) {
    return (
      <ScreenFrame>
        <CentredSpinner label="正在加载" testID="sign-in-spinner" />
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame>
      <View ref={keepScrollOffsets} role="main" style={shellStyles.stack}>
        {tabs.map(({ key, screen: Screen }, index) => (
          <KeptTab key={key} visible={index === selectedIndex}>
            <ScreenErrorBoundary>
              <TabVisibility selected={index === selectedIndex}>
                <Screen />
              </TabVisibility>
            </ScreenErrorBoundary>
          </KeptTab>
        ))}
      </View>
      <View role="navigation" onLayout={onBarLayout}>
        <BottomNavigation.Bar
          navigationState={{ index: selectedIndex, routes: navigationRoutes }}
          onTabPress={({ route }) => _onItemTapped(navigationRoutes.findIndex((r) => r.key === route.key))}
          getAccessibilityLabel={({ route }) => route.title}
          renderIcon={({ route, color }) => tabIcons.get(route.key)?.({ size: 24, color })}
          // Browsers read the selected state from aria-selected alone.
          renderTouchable={({ key, ...props }) => (
            <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected} />
          )}
          activeColor={colors.primary}
          style={shellStyles.bar}
          testID="bottom-navigation-bar"
        />
      </View>
    </ScreenFrame>
  );
}

const shellStyles = StyleSheet.create({
  stack: { flex: 1 },
  bar: { backgroundColor: colors.surface },
});

// Nothing waits for the icon font: each icon loads it on first use and stays blank, never a box,
// until it is in (on the web the page has already asked for it).
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={SHELL} component={MainNavigationScreen} />
            {pageScreens.map(({ name, component }) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let defaultProviders: readonly ProviderEntry[] | null = null;

export function Root({ providers }: { providers?: readonly ProviderEntry[] }) {
  defaultProviders ??= appProviderEntries();
  return (
    <AppProviders entries={providers ?? defaultProviders}>
      <MyApp />
    </AppProviders>
  );
}

export function main(): void {
  installCatchAll();
  ignoreKnownWarnings();
  registerRootComponent(Root);
}
