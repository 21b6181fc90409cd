import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { partyName, type LedgerEntry } from '../../models/ledger';
import { colors, spacing, withOpacity } from '../../theme';
import { formatLocal } from '../../utils/date_format';
import { formatFen } from '../../utils/money';
import { BalanceValue } from '../../widgets/balance_value';

const DATE_PATTERN = 'yyyy年MM月dd日';

/**
 * One person of the ledger: who, what went each way, the balance and the day of the last exchange.
 * The row is a button named by the text it shows, so what is read out is what is seen.
 */
export function LedgerRow({ entry, onPress }: { entry: LedgerEntry; onPress: () => void }) {
  const name = partyName(entry);
  const amounts = `送出 ${formatFen(entry.sentAmountFen)} / 收到 ${formatFen(entry.receivedAmountFen)}`;
  const date = formatLocal(entry.lastExchangeTime.toLocal(), DATE_PATTERN);
  return (
    <TouchableRipple
      onPress={onPress}
      role="button"
      rippleColor={withOpacity(colors.primary, 0.12)}
      testID={`ledger-row-${entry.userId}`}
    >
      <View style={styles.row}>
        <View style={styles.main}>
          <Text numberOfLines={1} style={styles.name} testID="ledger-name">
            {name}
          </Text>
          <Text style={styles.secondary} testID="ledger-amounts">
            {amounts}
          </Text>
        </View>
        <View style={styles.end}>
          <View style={styles.balanceLine}>
            <Text style={styles.caption}>人情值</Text>
            <BalanceValue fen={entry.balanceFen} style={styles.balance} testID="ledger-balance" />
          </View>
          <Text style={styles.secondary} testID="ledger-date">
            {date}
          </Text>
        </View>
        <MaterialCommunityIcons aria-hidden name="chevron-right" size={24} color={colors.icon} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  main: { flex: 1, gap: spacing.xs },
  end: { alignItems: 'flex-end', gap: spacing.xs, marginLeft: spacing.md, marginRight: spacing.xs },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  secondary: { fontSize: 13, color: colors.secondaryText },
  balanceLine: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.xs },
  caption: { fontSize: 12, color: colors.secondaryText },
  balance: { fontSize: 16, fontWeight: 'bold' },
});
