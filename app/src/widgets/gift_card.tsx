import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import type { Gift } from '../models/gift';
import { CartProvider } from '../providers/cart_provider';
import { useReadProvider } from '../providers/provider_registry';
import { pushPage } from '../shell/navigation';
import { showSnackBar } from '../shell/snack_bar';
import { colors, spacing } from '../theme';
import { formatMoney } from '../utils/money';
import { GiftPicture } from './gift_picture';
import { communityIcon } from './icon_source';

const ADDED_SNACK_BAR_DURATION = 2000;
/** The kind of the bars that tell of gifts added to the cart. */
export const ADDED_TO_CART = 'added-to-cart';
const CART_ICON = communityIcon('cart-plus');

interface GiftCardProps {
  gift: Gift;
  /** Run by a tap on the card outside its cart button; without it the card itself does not react. */
  onTap?: () => void;
}

/** One catalog tile: picture, name, description, price and the add-to-cart button. */
export function GiftCard({ gift, onTap }: GiftCardProps) {
  // Adding needs the cart but must not re-render every tile whenever the cart changes.
  const cart = useReadProvider(CartProvider);

  const addToCart = () => {
    cart.addItem(gift);
    // Gifts added while the bar shows keep that one bar, its count current, instead of a queue of them.
    showSnackBar((count) => (count > 1 ? `已添加到购物车（${count}件）` : '已添加到购物车'), {
      kind: ADDED_TO_CART,
      duration: ADDED_SNACK_BAR_DURATION,
      action: { label: '查看购物车', textColor: colors.onPrimary, onPress: () => pushPage('CartPage') },
    });
  };

  return (
    <Card mode="elevated" style={styles.card} onPress={onTap} testID={`gift-card-${gift.id}`}>
      <View style={styles.clip}>
        <GiftPicture url={gift.imageUrl} name={gift.name} />
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {gift.name}
          </Text>
          {gift.description ? (
            <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
              {gift.description}
            </Text>
          ) : null}
          <View style={styles.priceRow}>
            <Text style={styles.price} testID="gift-price">
              {formatMoney(gift.price)}
            </Text>
            <IconButton
              icon={CART_ICON}
              iconColor={colors.primary}
              size={22}
              style={styles.cartButton}
              onPress={addToCart}
              accessibilityLabel="加入购物车"
              testID={`add-to-cart-${gift.id}`}
            />
          </View>
        </View>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, backgroundColor: colors.surface },
  clip: { borderRadius: 12, overflow: 'hidden' },
  body: { paddingHorizontal: 10, paddingTop: spacing.sm, paddingBottom: spacing.xxs },
  name: { fontWeight: 'bold', fontSize: 14, lineHeight: 20 },
  description: { color: colors.secondaryText, fontSize: 12, lineHeight: 17, marginTop: spacing.xs },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.xxs },
  price: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  cartButton: { margin: 0, marginRight: -6 },
});
