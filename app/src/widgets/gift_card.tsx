import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { CONTROLS } from '../first_screen';
import type { Gift } from '../models/gift';
import { CartProvider } from '../providers/cart_provider';
import { useReadProvider } from '../providers/provider_registry';
import { pushPage } from '../shell/navigation';
import { showSnackBar } from '../shell/snack_bar';
import { colors, firstScreenColors, giftTile, giftTileTextHeight, shadows, withOpacity } from '../theme';
import { formatMoney } from '../utils/money';
import { AppText } from './app_text';
import { GiftPicture } from './gift_picture';
import { communityIcon } from './icon_source';
import { RoundIconButton } from './round_icon_button';

const ADDED_SNACK_BAR_DURATION = 2000;
/** The kind of the bars that tell of gifts added to the cart. */
export const ADDED_TO_CART = 'added-to-cart';
const CART_ICON = communityIcon(CONTROLS.addToCart.icon);
const PRESSED_OVERLAY = withOpacity(colors.palette.black, 0.06);

interface GiftCardProps {
  gift: Gift;
  /** Run by a tap on the card outside its cart button; without it the card itself does not react. */
  onTap?: () => void;
  /** Told when the picture has loaded or failed. */
  onPictureSettled?: () => void;
  /** Something over the card shows its picture while it loads: the card draws no spinner for it. */
  pictureCovered?: boolean;
}

/** Puts the gift in the cart and says so, with a way to the cart page. */
/** Adds `gift` to `cart` and says so in a snack bar, with the way to the cart. */
export function addToCartWithNotice(cart: CartProvider, gift: Gift): void {
  cart.addItem(gift);
  // Gifts added while the bar shows keep that one bar, its count current, instead of a queue of them.
  showSnackBar((count) => (count > 1 ? `已添加到购物车（${count}件）` : '已添加到购物车'), {
    kind: ADDED_TO_CART,
    duration: ADDED_SNACK_BAR_DURATION,
    action: { label: '查看购物车', textColor: colors.onPrimary, onPress: () => pushPage('CartPage') },
  });
}

export function useAddToCart(): (gift: Gift) => void {
  // Adding needs the cart but must not re-render every tile whenever the cart changes.
  const cart = useReadProvider(CartProvider);
  return (gift: Gift) => addToCartWithNotice(cart, gift);
}

/**
 * One catalog tile: picture, name, description, price and the add-to-cart button. Its size follows
 * from the gift alone (the picture's proportions, and room for every line of text), so it is laid
 * out once, at its final size, before anything has loaded.
 */
export function GiftCard({ gift, onTap, onPictureSettled, pictureCovered }: GiftCardProps) {
  const addToCart = useAddToCart();
  const hasDescription = gift.description !== '';

  const content = (
    <View style={styles.clip}>
      <GiftPicture
        url={gift.imageUrl}
        name={gift.name}
        aspectRatio={gift.imageAspectRatio}
        onSettled={onPictureSettled}
        covered={pictureCovered}
      />
      <View style={styles.body}>
        <View style={{ height: giftTileTextHeight(hasDescription) }}>
          <AppText style={styles.name} numberOfLines={giftTile.name.lines} ellipsizeMode="tail">
            {gift.name}
          </AppText>
          {hasDescription ? (
            <AppText style={styles.description} numberOfLines={giftTile.description.lines} ellipsizeMode="tail">
              {gift.description}
            </AppText>
          ) : null}
        </View>
        <View style={styles.priceRow}>
          <AppText style={styles.price} testID="gift-price">
            {formatMoney(gift.price)}
          </AppText>
          <RoundIconButton
            icon={CART_ICON}
            color={firstScreenColors.cartIcon}
            iconSize={giftTile.cartButton.iconSize}
            size={giftTile.cartButton.size}
            style={styles.cartButton}
            onPress={() => addToCart(gift)}
            accessibilityLabel="加入购物车"
            testID={`add-to-cart-${gift.id}`}
          />
        </View>
      </View>
    </View>
  );

  const testID = `gift-card-${gift.id}`;
  if (!onTap) {
    return (
      <View style={styles.card} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable style={styles.card} onPress={onTap} testID={testID}>
      {({ pressed }) => (
        <>
          {content}
          {pressed ? <View pointerEvents="none" style={styles.pressed} /> : null}
        </>
      )}
    </Pressable>
  );
}

const { name, description, priceRow, price } = giftTile;

const styles = StyleSheet.create({
  card: { borderRadius: giftTile.cornerRadius, backgroundColor: firstScreenColors.card, boxShadow: shadows.card },
  clip: { borderRadius: giftTile.cornerRadius, overflow: 'hidden' },
  pressed: { ...StyleSheet.absoluteFill, borderRadius: giftTile.cornerRadius, backgroundColor: PRESSED_OVERLAY },
  body: {
    paddingHorizontal: giftTile.bodyInsetX,
    paddingTop: giftTile.bodyInsetTop,
    paddingBottom: giftTile.bodyInsetBottom,
  },
  name: {
    color: firstScreenColors.name,
    fontWeight: name.fontWeight,
    fontSize: name.fontSize,
    lineHeight: name.lineHeight,
  },
  description: {
    color: firstScreenColors.description,
    fontSize: description.fontSize,
    lineHeight: description.lineHeight,
    marginTop: description.gapAbove,
  },
  priceRow: {
    height: priceRow.height,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: priceRow.gapAbove,
  },
  price: { color: firstScreenColors.price, fontSize: price.fontSize, fontWeight: price.fontWeight },
  cartButton: { marginRight: -giftTile.cartButton.overhangRight },
});
