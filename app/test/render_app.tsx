import { render, screen, waitFor } from '@testing-library/react-native';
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
