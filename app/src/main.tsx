import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { startTransition, useCallback, useDeferredValue, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { appProviderEntries } from './app_providers';
import { APP_TITLE, TABS } from './first_screen';
import { installCatchAll } from './platform/catch_all';
import { firstFrame } from './platform/first_frame';
import { ignoreKnownWarnings } from './platform/known_warnings';
import { startingWindowMetrics } from './platform/window_metrics';
import { CartProvider } from './providers/cart_provider';
import { AppProviders, useWatchProvider, type ProviderEntry } from './providers/provider_registry';
import { UserProvider } from './providers/user_provider';
import { linking, pageNames, routes, SHELL, type RootStackParamList } from './routes';
import { answerCartTapsBeforeTheScreen } from './screens/home/first_frame_hand_over';
import { HomeScreen } from './screens/home/home_screen';
import { useScrollOffsetsKeptWhileCovered } from './shell/kept_scroll_offsets';
import { KeptTab } from './shell/kept_tab';
import { lazyPage } from './shell/lazy_page';
import { navigationRef } from './shell/navigation';
import { ScreenErrorBoundary } from './shell/screen_error_boundary';
import { showSnackBar, snackBarQueue, useSnackBarsAbove } from './shell/snack_bar';
import { SnackBarHost } from './shell/snack_bar_host';
import { TabBar } from './widgets/tab_bar';
import { TabSelection, TabVisibility } from './shell/tab_visibility';
import { tabBarHeight } from './theme';
import { navigationTheme } from './theme/navigation_theme';
import { communityIcon, loadIconFont } from './widgets/icon_source';
import { pageLoadViews } from './widgets/page_load_views';
import { ScreenFrame } from './widgets/screen_frame';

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

// The home tab is the first screen and draws without the toolkit; the other two come with their
// code (and the toolkit's) when first selected, or sooner once the first screen is up.
const CartTab = lazyPage(
  () =>
    Promise.all([import('./screens/cart_screen'), import('./shell/paper_theme_area')]).then(
      ([{ CartScreen }, { withPaperTheme }]) => withPaperTheme(CartScreen),
    ),
  pageLoadViews,
);
const ProfileTab = lazyPage(
  () =>
    Promise.all([import('./screens/profile/profile_screen'), import('./shell/paper_theme_area')]).then(
      ([{ ProfileScreen }, { withPaperTheme }]) => withPaperTheme(ProfileScreen),
    ),
  pageLoadViews,
);

// A tab's screen draws from its own state and the providers; the shell's changes, such as the
// sign-in's progress, do not draw it again.
const tabScreens = { home: React.memo(HomeScreen), cart: React.memo(CartTab), me: React.memo(ProfileTab) };
const tabs = TABS.map(({ key, title, icon }) => ({ key, title, icon: communityIcon(icon), screen: tabScreens[key] }));

export function MainNavigationScreen() {
  const userState = useWatchProvider(UserProvider);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // A tab's screen is made the first time the tab is selected, and kept from then on.
  const [openedTabs, setOpenedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));

  // A tab visit is also a chance for a sign-in that failed at start.
  const _onItemTapped = useCallback(
    (index: number) => {
      setSelectedIndex(index);
      setOpenedTabs((opened) => (opened.has(index) ? opened : new Set(opened).add(index)));
      userState.retrySignIn();
    },
    [userState],
  );

  // Snack bars stand above the bottom bar while the shell is the page on top.
  // The bar's drawn height from the start, so a bar shown before its layout is reported stands right.
  const { bottom: bottomInset } = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(() => tabBarHeight() + bottomInset);
  const onBarLayout = useCallback((event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height), []);
  const focused = useIsFocused();
  useSnackBarsAbove(barHeight, focused);
  const keepScrollOffsets = useScrollOffsetsKeptWhileCovered();
  // The page stack measures its frame as it mounts, which lays out at once all it holds (on the
  // web, in the same task as the render); the tabs come in the render after, so that layout is
  // of the bare shell.
  const tabsDue = useDeferredValue(true, false);

  // Sign in once the first frame is up; the shell does not wait for it. The tabs stay as they are
  // meanwhile: the profile tab shows the sign-in's progress, and the others do not depend on it.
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

  if (!tabsDue) return <ScreenFrame />;
  return (
    <ScreenFrame>
      <View ref={keepScrollOffsets} role="main" style={shellStyles.stack}>
        <TabSelection select={_onItemTapped}>
          {tabs.map(({ key, screen: Screen }, index) => (
            <KeptTab key={key} visible={index === selectedIndex}>
              {openedTabs.has(index) ? (
                <ScreenErrorBoundary>
                  <TabVisibility selected={index === selectedIndex}>
                    <Screen />
                  </TabVisibility>
                </ScreenErrorBoundary>
              ) : null}
            </KeptTab>
          ))}
        </TabSelection>
      </View>
      <View role="navigation" onLayout={onBarLayout}>
        <TabBar items={tabs} selectedIndex={selectedIndex} onSelect={_onItemTapped} testID="bottom-navigation-bar" />
      </View>
    </ScreenFrame>
  );
}

const shellStyles = StyleSheet.create({
  stack: { flex: 1 },
});

// Dialogs are drawn with the toolkit in the app's theme; their code comes after the first screen.
const DialogHost = lazyPage(
  () =>
    Promise.all([import('./shell/dialog_host'), import('./shell/paper_theme_area')]).then(
      ([{ DialogHost: Host }, { withPaperTheme }]) => withPaperTheme(Host),
    ),
  { Loading: () => null, Failed: RetryLater },
);

const HOSTS_RETRY_MS = 3000;

/** The hosts' code could not be had (no network): tries again a little later. */
function RetryLater({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onRetry, HOSTS_RETRY_MS);
    return () => clearTimeout(timer);
  }, [onRetry]);
  return null;
}

// Nothing waits for the icon font: each icon loads it on first use and stays blank, never a box,
// until it is in (on the web the page has already asked for it). The screen is drawn within the
// window's insets from the first render: without them the provider would draw nothing until it
// had measured, and then the whole app in one go.
export function MyApp() {
  const [windowMetrics] = useState(startingWindowMetrics);
  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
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
  // The cart comes first: it takes the first frame's taps while the screen is still being built.
  const cart = new CartProvider();
  defaultProviders = appProviderEntries(cart);
  answerCartTapsBeforeTheScreen(cart);
  // Most likely in by the time the screen is built, which then draws its icons once.
  loadIconFont();
  // Drawn as a transition, the first render gives the main thread back between its parts, so a
  // tap on the frame is answered meanwhile.
  firstFrame.afterItsNextPaint(() => startTransition(() => registerRootComponent(Root)));
}
