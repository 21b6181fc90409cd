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
import { theme } from '../src/theme';

const Stack = createNativeStackNavigator();

export const START_TEXT = '起始页';

/**
 * Renders `Page` as a page pushed over a bare start screen, with the app's theme, snack bars and
 * dialogs, so that it has a back arrow and closing it returns to the start screen.
 */
export async function renderPage(Page: React.ComponentType, providers: readonly ProviderEntry[] = []): Promise<void> {
  function Start({ navigation }: { navigation: { navigate: (name: string) => void } }) {
    return (
      <Text onPress={() => navigation.navigate('Page')} testID="open-page">
        {START_TEXT}
      </Text>
    );
  }
  await render(
    <AppProviders entries={providers}>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Start} />
            <Stack.Screen name="Page" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
        <DialogHost />
      </PaperProvider>
    </AppProviders>,
  );
  await openPage();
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
