import { CartProvider } from './providers/cart_provider';
import { provide, type ProviderEntry } from './providers/provider_registry';
import { UserProvider } from './providers/user_provider';

/**
 * The app-wide state objects, in the order they are registered at the root. A cart made before the
 * root (which answers the first frame's taps meanwhile) is the first root's; later roots make their own.
 */
export function appProviderEntries(startingCart?: CartProvider): ProviderEntry[] {
  let earlyCart = startingCart ?? null;
  const cart = () => {
    const made = earlyCart ?? new CartProvider();
    earlyCart = null;
    return made;
  };
  return [provide(CartProvider, cart), provide(UserProvider, () => new UserProvider())];
}
