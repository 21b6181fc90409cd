import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '../../theme';
import { formatMoney } from '../../utils/money';
import { NetworkPicture } from '../../widgets/network_picture';
import type { ReceiptLine } from './gift_list_state';

const PICTURE_SIZE = 80;

/** One line as text: name, quantity and line amount in widths 3 : 1 : 2. */
export function _buildTextItem(gift: ReceiptLine) {
  const { quantity } = gift;
  return (
    <View style={styles.textRow} key={gift.id} testID={`receipt-text-item-${gift.id}`}>
      <Text style={styles.textName}>{gift.name}</Text>
      <Text style={styles.textQuantity}>x{quantity}</Text>
      <Text style={styles.textAmount}>{formatMoney(gift.price * quantity)}</Text>
    </View>
  );
}

/** One line with its picture: name, description, unit price × quantity and the line amount. */
export function _buildImageItem(gift: ReceiptLine) {
  const { quantity } = gift;
  return (
    <View style={styles.imageRow} key={gift.id} testID={`receipt-image-item-${gift.id}`}>
      <FittedPicture url={gift.imageUrl} testID={`receipt-picture-${gift.id}`} />
      <View style={styles.gap} />
      <View style={styles.details}>
        <Text style={styles.imageName}>{gift.name}</Text>
        {gift.description ? (
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {gift.description}
          </Text>
        ) : null}
        <View style={styles.priceRow}>
          <Text style={styles.unitPrice}>
            {formatMoney(gift.price)} × {quantity}
          </Text>
          <Text style={styles.lineAmount} testID={`receipt-line-amount-${gift.id}`}>
            {formatMoney(gift.price * quantity)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The picture fitted inside the square. It is drawn at its fitted size rather than left to the
 * image's own fitting, which the browser's capture of the receipt does not follow.
 */
function FittedPicture({ url, testID }: { url: string; testID: string }) {
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const fitted =
    aspectRatio === null
      ? styles.pictureBox
      : aspectRatio >= 1
        ? { width: PICTURE_SIZE, height: PICTURE_SIZE / aspectRatio }
        : { width: PICTURE_SIZE * aspectRatio, height: PICTURE_SIZE };
  // The name beside it says what it shows: screen readers skip the picture.
  return (
    <View style={[styles.pictureBox, styles.pictureFrame]} aria-hidden>
      <NetworkPicture
        url={url}
        style={fitted}
        contentFit="contain"
        onLoad={({ source: { width, height } }) => {
          if (width > 0 && height > 0) setAspectRatio(width / height);
        }}
        failed={
          <View style={[styles.pictureBox, styles.pictureFailed]} testID={`${testID}-failed`}>
            <MaterialCommunityIcons name="alert-circle-outline" size={28} color={colors.icon} />
          </View>
        }
        label=""
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  textRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  textName: { flex: 3, fontSize: 15 },
  textQuantity: { flex: 1, fontSize: 15, textAlign: 'center' },
  textAmount: { flex: 2, fontSize: 15, textAlign: 'right' },
  imageRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.sm },
  pictureBox: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  pictureFrame: { borderRadius: 8, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pictureFailed: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  gap: { width: spacing.md },
  details: { flex: 1 },
  imageName: { fontSize: 16, fontWeight: 'bold' },
  description: { marginTop: spacing.xs, fontSize: 13, color: colors.secondaryText },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.sm },
  unitPrice: { fontSize: 14, color: colors.secondaryText },
  lineAmount: { fontSize: 15, fontWeight: 'bold', color: colors.primaryDeep },
});
