import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';
import { formatFen } from '../utils/money';

/**
 * A balance of given minus received: "+¥" in green when the user gave at least as much as they
 * got, else "-¥" in red. In whole fen, so a rounding speck below zero never shows as "-¥0.00".
 */
export function BalanceValue({ fen, style, testID }: { fen: number; style?: StyleProp<TextStyle>; testID?: string }) {
  const [text, color] = fen >= 0 ? [`+${formatFen(fen)}`, colors.received] : [`-${formatFen(-fen)}`, colors.sent];
  return (
    <Text style={[style, { color }]} testID={testID}>
      {text}
    </Text>
  );
}
