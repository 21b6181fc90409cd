import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { colors, spacing } from '../../theme';

/**
 * A card of the receipt. Its thin outline draws in the shared picture too, where the browser's
 * capture leaves out the card's shadow.
 */
export function ReceiptCard({
  children,
  contentStyle,
  testID,
}: {
  children: React.ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Card style={styles.card} mode="elevated" testID={testID}>
      <Card.Content style={contentStyle}>{children}</Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.lg, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.cardOutline },
});
