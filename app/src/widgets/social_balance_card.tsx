import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { UserFields } from '../models/user';
import { colors, spacing, withOpacity } from '../theme';
import { formatMoney } from '../utils/money';
import { BalanceValue } from './balance_value';

/** The account's running totals, and their balance as the profile works it out. */
export type SocialBalanceCardProps = Pick<
  UserFields,
  'giftsSent' | 'giftsReceived' | 'sentItems' | 'receivedItems' | 'sentAmount' | 'receivedAmount'
> & {
  /** Sent minus received: at least 0 when the user gave at least as much as they got. */
  balance: number;
  /** Makes the whole card a button, which opens the ledger by person. */
  onPress?: () => void;
};

/** The totals of the gift lists sent and received, and their balance. */
export function SocialBalanceCard(props: SocialBalanceCardProps) {
  const balance = Math.round(props.balance * 100);
  const { onPress } = props;
  return (
    <Card style={styles.card} mode="elevated" testID="social-balance-card">
      <Pressed onPress={onPress}>
        <Card.Content style={styles.content}>
          <View style={styles.headingRow}>
            <Text style={styles.heading}>人情往来</Text>
            {onPress ? (
              <View style={styles.more}>
                <Text style={styles.moreText}>人情账本</Text>
                <MaterialCommunityIcons aria-hidden name="chevron-right" size={20} color={colors.icon} />
              </View>
            ) : null}
          </View>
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
            <BalanceValue fen={balance} style={styles.balance} testID="balance-value" />
          </View>
        </Card.Content>
      </Pressed>
    </Card>
  );
}

/** With an action, the card's content is one button, named by the text it shows. */
function Pressed({ onPress, children }: { onPress?: () => void; children: React.ReactNode }) {
  if (!onPress) return <>{children}</>;
  return (
    <TouchableRipple
      onPress={onPress}
      role="button"
      borderless
      rippleColor={withOpacity(colors.primary, 0.12)}
      style={styles.pressed}
      testID="social-balance-card-button"
    >
      <View>{children}</View>
    </TouchableRipple>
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
  // Set here, as the card gives its content its padding only when the content is its direct child.
  content: { paddingVertical: spacing.lg },
  // The ripple stays inside the card's rounded corners.
  pressed: { borderRadius: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.lg },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  more: { flexDirection: 'row', alignItems: 'center' },
  moreText: { fontSize: 14, color: colors.secondaryText },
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
