import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, IconButton, Text } from 'react-native-paper';

import type { Gift } from '../models/gift';
import { colors, spacing } from '../theme';
import { formatMoney } from '../utils/money';
import { communityIcon } from './icon_source';
import { NetworkPicture } from './network_picture';

// Metro only packages assets that are required by a literal path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const placeholderPicture: number = require('../../assets/images/placeholder.jpg');

const PICTURE_SIZE = 80;
// The lightest red whose icon keeps 3:1 against the white card.
const LIGHT_RED = colors.palette.red400;
const DECREMENT_ICON = communityIcon('minus-circle-outline');
const INCREMENT_ICON = communityIcon('plus-circle-outline');
const REMOVE_ICON = communityIcon('delete-outline');

interface CartItemWidgetProps {
  gift: Gift;
  quantity: number;
  onIncrement: () => void;
  onDecrement: () => void;
  onRemove: () => void;
}

/** One cart line: picture, name and unit price, the quantity control and the delete button. */
export function CartItemWidget({ gift, quantity, onIncrement, onDecrement, onRemove }: CartItemWidgetProps) {
  return (
    <Card style={styles.card} testID={`cart-item-${gift.id}`}>
      <View style={styles.row}>
        <NetworkPicture
          url={gift.imageUrl}
          style={styles.picture}
          label={gift.name}
          loading={
            <View style={styles.loading} testID="cart-item-picture-loading">
              <ActivityIndicator color={colors.primary} aria-hidden />
            </View>
          }
          failed={
            <Image
              source={placeholderPicture}
              contentFit="cover"
              style={styles.picture}
              // The stand-in shows nothing of the gift, whose name is beside it.
              accessibilityLabel=""
              testID="cart-item-placeholder"
            />
          }
          testID="cart-item-picture"
        />
        <View style={styles.gap} />
        <View style={styles.details}>
          <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
            {gift.name}
          </Text>
          <View style={styles.smallGap} />
          <Text style={styles.price} testID="cart-item-price">
            {formatMoney(gift.price)}
          </Text>
        </View>
        <IconButton
          icon={DECREMENT_ICON}
          iconColor={colors.icon}
          onPress={onDecrement}
          accessibilityLabel="减少数量"
          style={styles.button}
          testID={`cart-item-decrement-${gift.id}`}
        />
        <Text style={styles.quantity} testID={`cart-item-quantity-${gift.id}`}>
          {quantity}
        </Text>
        <IconButton
          icon={INCREMENT_ICON}
          iconColor={colors.primary}
          onPress={onIncrement}
          accessibilityLabel="增加数量"
          style={styles.button}
          testID={`cart-item-increment-${gift.id}`}
        />
        <IconButton
          icon={REMOVE_ICON}
          iconColor={LIGHT_RED}
          onPress={onRemove}
          accessibilityLabel="删除"
          style={styles.button}
          testID={`cart-item-remove-${gift.id}`}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 15, backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 10, overflow: 'hidden' },
  loading: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { width: spacing.lg },
  smallGap: { height: spacing.xs },
  details: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 16 },
  price: { color: colors.primaryDeep },
  button: { margin: 0 },
  quantity: { minWidth: 24, textAlign: 'center' },
});
