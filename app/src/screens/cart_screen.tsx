/*
 * Draws the cart from the shared CartProvider: an empty state, or the list of lines above a bar
 * with the total and the checkout button. Presses on a line go straight to the provider, whose
 * change redraws the screen, so quantities and total come from one source. The bar's measured
 * height is passed on to the snack bars, which stand above it while the screen is in view and has
 * lines. Checkout takes back the "added" bar and pushes the gift list page, leaving the cart
 * untouched.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CartItem } from '../models/cart_item';
import { CartProvider } from '../providers/cart_provider';
import { useWatchProvider } from '../providers/provider_registry';
import { usePushPage } from '../shell/navigation';
import { snackBarQueue } from '../shell/snack_bar';
import { useSnackBarsAbove } from '../shell/snack_bar';
import { useScreenShown } from '../shell/tab_visibility';
import { colors, shadows, spacing } from '../theme';
import { formatMoney } from '../utils/money';
import { AppBar } from '../widgets/app_bar';
import { CartItemWidget } from '../widgets/cart_item';
import { ADDED_TO_CART } from '../widgets/gift_card';
import { ScreenFrame } from '../widgets/screen_frame';

/** The cart tab, also pushed as a page; it keeps no state and redraws on every cart change. */
export function CartScreen() {
  // Subscribes to the cart, so a gift added on another screen shows here at once.
  const cart = useWatchProvider(CartProvider);
  const pushPage = usePushPage();
  const items = cart.items;

  // Snack bars stand above the total and "去结算" while this screen is the one in view.
  const [bottomBarHeight, setBottomBarHeight] = useState(0);
  // The empty dependency list is sound because React keeps a state setter the same for the
  // component's whole life.
  const onBottomBarLayout = useCallback(
    (event: LayoutChangeEvent) => setBottomBarHeight(event.nativeEvent.layout.height),
    [],
  );
  // useScreenShown() has to stay on the left of &&: it is a hook, and behind the length check it
  // would be skipped when the cart is empty, changing the order of hooks between renders. The
  // length check is needed too, since the bar leaves the tree with the last line while
  // `bottomBarHeight` keeps its last value, say 84.
  useSnackBarsAbove(bottomBarHeight, useScreenShown() && items.length > 0);

  return (
    <ScreenFrame appBar={<AppBar title="购物车" />}>
      {items.length === 0 ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="cart-outline" size={100} color={colors.faintIcon} aria-hidden />
          <View style={styles.emptyGap} />
          <Text style={styles.emptyText}>您的购物车是空的</Text>
        </View>
      ) : (
        <>
          <FlatList
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={items}
            keyExtractor={(item) => item.gift.id}
            ItemSeparatorComponent={Separator}
            renderItem={({ item }: { item: CartItem }) => (
              <CartItemWidget
                gift={item.gift}
                quantity={item.quantity}
                onIncrement={() => cart.incrementQuantity(item.gift)}
                onDecrement={() => cart.decrementQuantity(item.gift)}
                onRemove={() => cart.removeItem(item.gift)}
              />
            )}
          />
          <View style={styles.bottomBar} onLayout={onBottomBarLayout} testID="cart-bottom-bar">
            <Text style={styles.total} testID="cart-total">
              总计：{formatMoney(cart.totalPrice)}
            </Text>
            <Button
              mode="contained"
              buttonColor={colors.primary}
              textColor={colors.onPrimary}
              style={styles.checkout}
              labelStyle={styles.checkoutLabel}
              onPress={() => {
                // What was added is on the receipt now: the bar would only cover its QR code.
                snackBarQueue.withdraw(ADDED_TO_CART);
                // The page is pushed without arguments, so it opens with no `listId` in its
                // address.
                pushPage('GiftListPage');
              }}
              testID="checkout-button"
            >
              去结算
            </Button>
          </View>
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Declared outside CartScreen so that its identity is stable; a component made inside the render
 * would be a new type each time, and React would remount the separators on every cart change.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyGap: { height: spacing.lg },
  emptyText: { color: colors.secondaryText, fontSize: 16 },
  list: { flex: 1 },
  listContent: { padding: spacing.lg },
  separator: { height: 16 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.lg,
    backgroundColor: colors.surface,
    boxShadow: shadows.bottomBar,
  },
  // Large text from 19 bold on, for which the primary colour on white has contrast enough.
  total: { fontSize: 19, fontWeight: 'bold', color: colors.primary },
  checkout: { borderRadius: 20 },
  checkoutLabel: { color: colors.onPrimary, fontWeight: 'bold' },
});
