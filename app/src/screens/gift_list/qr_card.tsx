import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ListStatus } from '../../models/sent_list';
import { colors, spacing } from '../../theme';
import { formatLocal } from '../../utils/date_format';
import { RetryButton } from '../../widgets/retry_button';
import type { QRCard as QRCardState } from './gift_list_state';
import { ReceiptCard } from './receipt_card';

const TIME_PATTERN = 'yyyy-MM-dd HH:mm';

/** What became of a list that no longer waits, with when; null while it waits. */
function outcomeLines(status: ListStatus | null): [string, string] | null {
  if (!status) return null;
  const at = (time: ListStatus['acceptTime']) => (time ? formatLocal(time.toLocal(), TIME_PATTERN) : '');
  switch (status.state) {
    case 'claimed':
      return [`已被 ${status.recipientName ?? ''} 领取`, `领取时间：${at(status.acceptTime)}`];
    case 'withdrawn':
      return ['已撤回，对方无法再领取', `撤回时间：${at(status.withdrawTime)}`];
    case 'expired':
      return ['已过期，对方无法再领取', `过期时间：${at(status.expireTime)}`];
    case 'waiting':
      return null;
  }
}

/**
 * The list's QR code for the receiver, or where it stands until there is one. Once the list no
 * longer waits (claimed, withdrawn, expired) the code is dimmed and the card says what became of it.
 */
export function QRCard({
  card,
  status,
  onRetry,
}: {
  card: QRCardState;
  status: ListStatus | null;
  onRetry: () => void;
}) {
  if (card.phase === 'absent') return null;
  const outcome = outcomeLines(status);
  let content: React.ReactNode;
  if (card.phase === 'failed') {
    content = (
      <>
        <Text style={styles.error}>{card.text}</Text>
        {card.canRetry ? (
          <>
            <View style={styles.gap} />
            <RetryButton onPress={onRetry} />
          </>
        ) : null}
      </>
    );
  } else if (card.phase === 'ready') {
    content = (
      <>
        {outcome ? (
          <View style={styles.outcome} testID="receipt-outcome">
            <Text style={styles.outcomeTitle}>{outcome[0]}</Text>
            <Text style={styles.hint}>{outcome[1]}</Text>
          </View>
        ) : null}
        <View style={outcome ? styles.dimmed : undefined}>{card.code}</View>
        <View style={styles.gap} />
        {outcome ? null : <Text style={styles.hint}>扫描二维码接收礼物清单</Text>}
        {!outcome && status ? (
          <Text
            style={[styles.hint, styles.expiry]}
          >{`有效期至 ${formatLocal(status.expireTime.toLocal(), TIME_PATTERN)}`}</Text>
        ) : null}
      </>
    );
  } else {
    content = (
      <ActivityIndicator
        color={colors.primary}
        style={styles.spinner}
        accessibilityLabel={card.phase === 'loading' ? '正在加载礼物清单' : '正在生成二维码'}
        testID="qr-card-spinner"
      />
    );
  }
  return (
    <ReceiptCard contentStyle={styles.content} testID="qr-card">
      {content}
    </ReceiptCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: spacing.lg },
  spinner: { marginVertical: spacing.lg },
  error: { color: colors.errorText, textAlign: 'center' },
  gap: { height: spacing.md },
  hint: { color: colors.secondaryText },
  expiry: { marginTop: spacing.xs, fontSize: 12 },
  outcome: { alignItems: 'center', marginBottom: spacing.md },
  outcomeTitle: { fontSize: 18, fontWeight: 'bold', color: colors.primaryDeep, marginBottom: spacing.xs },
  dimmed: { opacity: 0.25 },
});
