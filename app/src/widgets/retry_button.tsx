import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

// A deeper red than the primary one, for 4.5:1 on the raised button's pale surface (5.1:1).
const RETRY_TEXT_COLOR = '#C62828';

/** The raised "重试" of a view that could not show what it should. */
export function RetryButton({ onPress, icon }: { onPress: () => void; icon?: 'refresh' }) {
  return (
    <Button mode="elevated" icon={icon} onPress={onPress} textColor={RETRY_TEXT_COLOR} style={styles.retry}>
      重试
    </Button>
  );
}

const styles = StyleSheet.create({
  retry: { minWidth: 96 },
});
