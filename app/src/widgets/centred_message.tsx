import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '../theme';
import { RetryButton } from './retry_button';

export interface CentredMessageProps {
  message: string;
  /** A large faint icon above the message, as on an empty list. */
  icon?: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** Offers a retry under the message, as after a failed load. */
  onRetry?: () => void;
  testID?: string;
}

/** What a page shows in place of its list when it has nothing to list or could not load it. */
export function CentredMessage({ message, icon, onRetry, testID }: CentredMessageProps) {
  return (
    <View style={styles.centre} testID={testID}>
      {icon ? <MaterialCommunityIcons aria-hidden name={icon} size={64} color={colors.faintIcon} /> : null}
      <Text style={styles.message}>{message}</Text>
      {onRetry ? <RetryButton onPress={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  message: { fontSize: 16, color: colors.secondaryText },
});
