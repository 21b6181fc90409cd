import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { UserFields } from '../models/user';
import { colors, spacing } from '../theme';
import { formatMoney } from '../utils/money';

/** The account's running totals, and their balance as the profile works it out. */
export type SocialBalanceCardProps = Pick<
  UserFields,
  'giftsSent' | 'giftsReceived' | 'sentItems' | 'receivedItems' | 'sentAmount' | 'receivedAmount'
> & {
  /** Sent minus received: at least 0 when the user gave at least as much as they got. */
  balance: number;
};

/** The totals of the gift lists sent and received, and their balance. */
export function SocialBalanceCard(props: SocialBalanceCardProps) {
  // Decided on the shown cents, so a rounding speck below zero never shows as a red "-¥0.00".
  const balance = Math.round(props.balance * 100) / 100;
  const balanceText = balance >= 0 ? `+${formatMoney(balance)}` : `-${formatMoney(-balance)}`;
  return (
    <Card style={styles.card} mode="elevated" testID="social-balance-card">
      <Card.Content>
        <Text style={styles.heading}>人情往来</Text>
        <View style={styles.halves}>
          <Half
            label="送出礼物"
            lists={props.giftsSent}
            items={props.sentItems}
            amount={props.sentAmount}
            color={colors.sent}
            testID="balance-sent"
          />
          <View style={styles.split} />
          <Half
            label="收到礼物"
            lists={props.giftsReceived}
            items={props.receivedItems}
            amount={props.receivedAmount}
            color={colors.received}
            testID="balance-received"
          />
        </View>
        <View style={styles.divider} />
        <View style={styles.balanceRow}>
          <Text style={styles.balanceLabel}>人情值</Text>
          <Text
            style={[styles.balance, { color: balance >= 0 ? colors.received : colors.sent }]}
            testID="balance-value"
          >
            {balanceText}
          </Text>
        </View>
      </Card.Content>
    </Card>
  );
}

interface HalfProps {
  label: string;
  lists: number;
  items: number;
  amount: number;
  color: string;
  testID: string;
}

function Half({ label, lists, items, amount, color, testID }: HalfProps) {
  return (
    <View style={styles.half} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.count} testID={`${testID}-lists`}>{`${lists}次`}</Text>
      <Text style={styles.items} testID={`${testID}-items`}>{`共${items}件`}</Text>
      <Text style={[styles.amount, { color }]} testID={`${testID}-amount`}>
        {formatMoney(amount)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.lg, marginTop: spacing.lg, backgroundColor: colors.surface },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: spacing.lg },
  halves: { flexDirection: 'row', alignItems: 'stretch' },
  half: { flex: 1, alignItems: 'center', gap: 6 },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: spacing.xs },
  label: { fontSize: 14, color: colors.secondaryText },
  count: { fontSize: 22, fontWeight: 'bold', color: colors.text },
  items: { fontSize: 13, color: colors.secondaryText },
  amount: { fontSize: 16, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: spacing.lg },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balanceLabel: { fontSize: 16, color: colors.text },
  balance: { fontSize: 20, fontWeight: 'bold' },
});
