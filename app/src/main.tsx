import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, BottomNavigation, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appProviderEntries } from './app_providers';
import { navigationRef } from './navigation';
import { installCatchAll } from './platform/catch_all';
import { AppProviders, useWatchProvider, type ProviderEntry } from './providers/provider_registry';
import { UserProvider } from './providers/user_provider';
import { linking, pageNames, routes, SHELL, type RootStackParamList } from './routes';
import { CartScreen } from './screens/cart_screen';
import { HomeScreen } from './screens/home/home_screen';
import { ProfileScreen } from './screens/profile/profile_screen';
import { TabVisibility } from './tab_visibility';
import { PRIMARY_COLOR, theme } from './theme';
import { DialogHost } from './widgets/dialog_host';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';
import { showSnackBar } from './widgets/snack_bar';
import { SnackBarHost } from './widgets/snack_bar_host';

const APP_TITLE = 'Quillmo';

const Stack = createNativeStackNavigator<RootStackParamList>();

function guarded(Screen: React.ComponentType): React.ComponentType {
  return function GuardedScreen() {
    return (
      <ScreenErrorBoundary>
        <Screen />
      </ScreenErrorBoundary>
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

export function MainNavigationScreen() {
  const userState = useWatchProvider(UserProvider);
  const [selectedIndex, setSelectedIndex] = useState(0);

  const _onItemTapped = useCallback((index: number) => setSelectedIndex(index), []);

  // Sign in once the first frame is up; the shell does not wait for it.
  useEffect(() => {
    void userState.initialize();
  }, [userState]);

  // Every build that finds a sign-in error tells it again, after the frame.
  const { isLoading, error } = userState;
  const notification = userState.version;
  useEffect(() => {
    if (!isLoading && error) showSnackBar(`登录状态同步失败：${error}`, { duration: 3000 });
  }, [isLoading, error, notification, selectedIndex]);

  if (isLoading) {
    return (
      <View style={shellStyles.spinnerPage} testID="sign-in-spinner">
        <ActivityIndicator color={PRIMARY_COLOR} size="large" />
      </View>
    );
  }

  return (
    <View style={shellStyles.page}>
      <View style={shellStyles.stack}>
        {tabs.map(({ key, screen: Screen }, index) => (
          <View key={key} style={[shellStyles.tab, index !== selectedIndex && shellStyles.hidden]}>
            <ScreenErrorBoundary>
              <TabVisibility selected={index === selectedIndex}>
                <Screen />
              </TabVisibility>
            </ScreenErrorBoundary>
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: selectedIndex, routes: navigationRoutes }}
        onTabPress={({ route }) => _onItemTapped(navigationRoutes.findIndex((r) => r.key === route.key))}
        getAccessibilityLabel={({ route }) => route.title}
        activeColor={PRIMARY_COLOR}
        style={shellStyles.bar}
        testID="bottom-navigation-bar"
      />
    </View>
  );
}

const shellStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  spinnerPage: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  stack: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: { backgroundColor: '#FFFFFF' },
});

export function MyApp() {
  // The icon font must be in place before the first icon draws, or the web build shows empty boxes.
  const [fontsLoaded] = useFonts(MaterialCommunityIcons.font);
  if (!fontsLoaded) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={{
            dark: false,
            colors: {
              primary: theme.colors.primary,
              background: '#FFFFFF',
              card: '#FFFFFF',
              text: '#000000',
              border: '#E0E0E0',
              notification: theme.colors.primary,
            },
            fonts: {
              regular: { fontFamily: 'System', fontWeight: '400' },
              medium: { fontFamily: 'System', fontWeight: '500' },
              bold: { fontFamily: 'System', fontWeight: '700' },
              heavy: { fontFamily: 'System', fontWeight: '800' },
            },
          }}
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
  registerRootComponent(Root);
}
