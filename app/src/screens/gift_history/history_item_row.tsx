import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '../../theme';
import { formatMoney } from '../../utils/money';
import { NetworkPicture } from '../../widgets/network_picture';
import type { ItemLine } from './history_items';

/** One gift of a card: its picture when it has one, name, unit price × count and the line total. */
export function HistoryItemRow({ line }: { line: ItemLine }) {
  return (
    <View style={styles.row}>
      {line.imageUrl !== null ? (
        <NetworkPicture
          url={line.imageUrl}
          style={styles.picture}
          failed={
            <View style={[styles.picture, styles.placeholder]} testID="history-item-picture-failed">
              <MaterialCommunityIcons aria-hidden name="image-broken-variant" size={20} color={colors.icon} />
            </View>
          }
          // The name beside it says what it shows.
          label=""
          testID="history-item-picture"
        />
      ) : null}
      <View style={styles.text}>
        <Text numberOfLines={1} style={styles.name}>
          {line.name}
        </Text>
        <View style={styles.prices}>
          <Text style={styles.price} testID="history-item-price">
            {formatMoney(line.price)}
          </Text>
          <Text style={styles.quantity}>{` × ${line.quantity}`}</Text>
          <View style={styles.spacer} />
          <Text style={styles.total} testID="history-item-total">
            {formatMoney(line.price * line.quantity)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  picture: { width: 40, height: 40, borderRadius: 6, overflow: 'hidden', marginRight: spacing.md },
  placeholder: { backgroundColor: colors.placeholder, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1 },
  name: { fontSize: 14, fontWeight: '500', color: colors.text },
  prices: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xxs },
  price: { fontSize: 12, color: colors.primaryDeep },
  quantity: { fontSize: 12, color: colors.secondaryText },
  spacer: { flex: 1 },
  total: { fontSize: 14, fontWeight: '500', color: colors.primaryDeep },
});
