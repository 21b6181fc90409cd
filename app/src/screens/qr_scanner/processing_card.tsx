import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colors, scrims, spacing } from '../../theme';

/** Over everything while a code is being claimed or a picture picked. */
export function ProcessingCard() {
  return (
    <View style={styles.layer} testID="scanner-processing">
      <View style={styles.card} accessibilityRole="progressbar" accessibilityLabel="正在处理...">
        {/* The card is the named progress bar; its spinner is only the picture of it. */}
        <ActivityIndicator color={colors.primary} size="large" aria-hidden />
        <Text style={styles.text} testID="scanner-processing-text">
          正在处理...
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 2,
    backgroundColor: scrims.camera,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: spacing.xl, alignItems: 'center' },
  text: { marginTop: spacing.lg, color: colors.primary, fontSize: 16, fontWeight: '500' },
});
