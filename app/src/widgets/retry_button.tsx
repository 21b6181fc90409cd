import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../theme';

/** The raised "重试" of a view that could not show what it should. */
export function RetryButton({ onPress, icon }: { onPress: () => void; icon?: 'refresh' }) {
  return (
    <Button mode="elevated" icon={icon} onPress={onPress} textColor={colors.primaryDeep} style={styles.retry}>
      重试
    </Button>
  );
}

const styles = StyleSheet.create({
  retry: { minWidth: 96 },
});
