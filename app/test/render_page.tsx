import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppProviders, type ProviderEntry } from '../src/providers/provider_registry';
import { DialogHost } from '../src/shell/dialog_host';
import { dialogStack } from '../src/shell/dialogs';
import { snackBarQueue } from '../src/shell/snack_bar';
import { SnackBarHost } from '../src/shell/snack_bar_host';
import { theme } from '../src/theme/app_theme';

const Stack = createNativeStackNavigator();

export const START_TEXT = '起始页';
const START_ROUTE = 'Main';

export interface RenderPageOptions {
  /** The app-wide state objects above the page; none unless given. */
  providers?: readonly ProviderEntry[];
  /** The route the page is pushed under, as the app's page table names it. */
  route?: string;
  /**
   * The first screen of the stack: a bare 'stand-in' unless told, which says START_TEXT and pushes
   * the page (again) when tapped; or the 'page' itself, as a tab of the shell is: it has no back
   * arrow then.
   */
  start?: 'stand-in' | 'page';
  /** The routes the page pushes by name; each opens a stand-in that says its route's name and arguments. */
  standIns?: readonly string[];
  /** The arguments the page is pushed with, as its route's params. */
  params?: object;
}

function StandIn({ route }: { route: { name: string; params?: object } }) {
  return (
    <>
      <Text>{route.name}</Text>
      {route.params ? <Text testID="stand-in-params">{JSON.stringify(route.params)}</Text> : null}
    </>
  );
}

/**
 * Renders `Page` with the app's theme, snack bars and dialogs, in a page stack as the app pushes
 * it over the shell: it has a back arrow, and closing it returns to the start screen.
 */
export async function renderPage(
  Page: React.ComponentType,
  { providers = [], route = 'Page', start = 'stand-in', standIns = [], params }: RenderPageOptions = {},
): Promise<void> {
  function Start({ navigation }: { navigation: { navigate: (name: string, params?: object) => void } }) {
    return (
      <Text onPress={() => navigation.navigate(route, params)} testID="open-page">
        {START_TEXT}
      </Text>
    );
  }
  const pushed = start === 'stand-in';
  await render(
    <AppProviders entries={providers}>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={START_ROUTE} component={pushed ? Start : Page} />
            {pushed ? <Stack.Screen name={route} component={Page} /> : null}
            {standIns.map((name) => (
              <Stack.Screen key={name} name={name} component={StandIn} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
        <DialogHost />
      </PaperProvider>
    </AppProviders>,
  );
  if (pushed) await openPage();
}

/** Pushes the page again from the start screen. */
export async function openPage(): Promise<void> {
  await fireEvent.press(screen.getByTestId('open-page'));
}

/** Leaves the page by its back arrow. */
export async function leavePage(): Promise<void> {
  await fireEvent.press(screen.getByLabelText('返回'));
}

/** Drops the snack bars and dialogs a test left behind. */
export async function clearOverlays(): Promise<void> {
  await act(async () => {
    snackBarQueue.clear();
    dialogStack.clear();
  });
}
