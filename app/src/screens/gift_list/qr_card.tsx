import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors, spacing } from '../../theme';
import type { QRCard as QRCardState } from './gift_list_state';
import { ReceiptCard } from './receipt_card';

/** The list's QR code for the receiver, or where it stands until there is one. */
export function QRCard({ card }: { card: QRCardState }) {
  if (card.phase === 'absent') return null;
  let content: React.ReactNode;
  if (card.phase === 'failed') {
    content = <Text style={styles.error}>{card.text}</Text>;
  } else if (card.phase === 'ready') {
    content = (
      <>
        {card.code}
        <View style={styles.gap} />
        <Text style={styles.hint}>扫描二维码接收礼物清单</Text>
      </>
    );
  } else {
    content = <ActivityIndicator color={colors.primary} style={styles.spinner} testID="qr-card-spinner" />;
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
});
