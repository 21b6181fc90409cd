import { CartProvider } from './providers/cart_provider';
import { provide, type ProviderEntry } from './providers/provider_registry';
import { UserProvider } from './providers/user_provider';

/** The app-wide state objects, in the order they are registered at the root. */
export function appProviderEntries(): ProviderEntry[] {
  return [provide(CartProvider, () => new CartProvider()), provide(UserProvider, () => new UserProvider())];
}
