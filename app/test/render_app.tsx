import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Root } from '../src/main';
import { CartProvider } from '../src/providers/cart_provider';
import { provide } from '../src/providers/provider_registry';
import { UserProvider } from '../src/providers/user_provider';
import { UserService } from '../src/services/user_service';

/** Renders the whole app against `baseUrl` and waits until the start-up sign-in has ended. */
export async function renderSignedInApp(baseUrl: string): Promise<UserProvider> {
  const provider = new UserProvider(new UserService(baseUrl));
  await render(
    <Root providers={[provide(CartProvider, () => new CartProvider()), provide(UserProvider, () => provider)]} />,
  );
  await waitFor(() => expect(provider.currentUser).not.toBeNull(), { timeout: 15_000 });
  await screen.findByRole('tab', { name: '我的' });
  return provider;
}

// Enough frames for a drawn grid to report its load and for its tiles' spinners to start (under
// Jest an animation frame is a timer of 0 ms).
const DRAWING_SETTLES_MS = 50;

/**
 * Waits until the home tab, which stays mounted behind the others, has drawn the first page of the
 * catalog, and lets what the drawing scheduled run inside act. The app asks for that page at start;
 * a test that goes on without waiting has the page land in one of its later steps.
 */
export async function homeTabDrawn(): Promise<void> {
  await screen.findByTestId('gift-grid', { includeHiddenElements: true });
  await act(() => new Promise((resolve) => setTimeout(resolve, DRAWING_SETTLES_MS)));
}
