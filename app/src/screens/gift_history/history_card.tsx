import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Surface, Text, TouchableRipple } from 'react-native-paper';

import type { GiftHistory } from '../../models/gift_history';
import { colors, spacing } from '../../theme';
import { formatLocal } from '../../utils/date_format';
import { formatMoney } from '../../utils/money';
import { _generateTitle, itemLines } from './history_items';
import { HistoryItemRow } from './history_item_row';
import { directionLook } from './history_style';

const DATE_PATTERN = 'yyyy年MM月dd日 HH:mm:ss';
const ROWS_SHOWN = 3;

// A card takes the touch ripple and does nothing more; so does the button that names every gift.
const doNothing = () => {};

/** One gift list that changed hands: what, with whom, how much, when, and its first gifts. */
export function HistoryCard({ record }: { record: GiftHistory }) {
  const look = directionLook(record.isSent);
  const lines = itemLines(record);
  const party = record.isSent ? `送给：${record.recipientName ?? ''}` : `来自：${record.senderName ?? ''}`;
  return (
    <Surface elevation={4} style={styles.card} testID={`history-card-${record.id}`}>
      <View style={styles.clip}>
        <TouchableRipple onPress={doNothing} accessible={false} focusable={false} style={styles.inner}>
          <View>
            <View style={styles.header}>
              <View style={[styles.badge, { backgroundColor: look.badge }]}>
                <MaterialCommunityIcons aria-hidden name={look.icon} size={20} color={look.color} />
              </View>
              <View style={styles.summary}>
                <View style={styles.row}>
                  <Text numberOfLines={1} style={styles.title}>
                    {_generateTitle(record)}
                  </Text>
                  {lines.length > 1 ? <Text style={styles.count}>{` 等${lines.length}件礼物`}</Text> : null}
                </View>
                <View style={[styles.row, styles.gap4]}>
                  <MaterialCommunityIcons aria-hidden name={look.arrow} size={14} color={colors.icon} />
                  <Text numberOfLines={1} style={styles.party}>
                    {party}
                  </Text>
                  <Text style={styles.amount} testID="history-amount">
                    {formatMoney(record.amount)}
                  </Text>
                </View>
                <Text style={[styles.small, styles.gap4]}>{`#${record.giftListId}`}</Text>
                <Text style={[styles.small, styles.gap2]}>{formatLocal(record.date.toLocal(), DATE_PATTERN)}</Text>
                {record.message ? (
                  <Text style={[styles.greeting, styles.gap4]} testID="history-greeting">{`“${record.message}”`}</Text>
                ) : null}
              </View>
            </View>
            {lines.length > 0 ? (
              <>
                <Divider style={styles.divider} testID="history-card-divider" />
                {lines.slice(0, ROWS_SHOWN).map((line, index) => (
                  <HistoryItemRow key={index} line={line} />
                ))}
              </>
            ) : null}
            {lines.length > ROWS_SHOWN ? (
              <Button
                mode="text"
                onPress={doNothing}
                textColor={colors.primary}
                icon={({ size, color }) => (
                  <MaterialCommunityIcons aria-hidden name="chevron-right" size={size} color={color} />
                )}
                contentStyle={styles.allButtonContent}
                style={styles.allButton}
                testID="history-all-items"
              >
                {`查看全部${lines.length}件礼物`}
              </Button>
            ) : null}
          </View>
        </TouchableRipple>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    marginBottom: spacing.md,
    backgroundColor: colors.surface,
  },
  clip: { borderRadius: 12, overflow: 'hidden', borderWidth: 1, borderColor: colors.cardOutline },
  inner: { padding: spacing.lg },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  summary: { flex: 1, marginLeft: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap4: { marginTop: spacing.xs },
  gap2: { marginTop: spacing.xxs },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  count: { fontSize: 14, fontWeight: '600', color: colors.secondaryText },
  party: { flex: 1, marginLeft: spacing.xs, marginRight: spacing.sm, fontSize: 13, color: colors.secondaryText },
  amount: { fontSize: 16, fontWeight: 'bold', color: colors.primaryDeep },
  small: { fontSize: 11, color: colors.secondaryText },
  greeting: { fontSize: 13, color: colors.bodyText },
  divider: { marginVertical: spacing.md },
  allButton: { marginTop: spacing.sm, alignSelf: 'center' },
  allButtonContent: { flexDirection: 'row-reverse' },
});
