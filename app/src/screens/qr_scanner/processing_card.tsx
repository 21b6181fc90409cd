import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { PRIMARY_COLOR } from '../../theme';
import { DIM_COLOR } from './scan_frame';

const SPINNER_COLOR = '#E53935';

/** Over everything while a code is being claimed or a picture picked. */
export function ProcessingCard() {
  return (
    <View style={styles.layer} testID="scanner-processing">
      <View style={styles.card} accessibilityRole="progressbar" accessibilityLabel="正在处理...">
        {/* The card is the named progress bar; its spinner is only the picture of it. */}
        <ActivityIndicator color={SPINNER_COLOR} size="large" aria-hidden />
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
    backgroundColor: DIM_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 24, alignItems: 'center' },
  text: { marginTop: 16, color: PRIMARY_COLOR, fontSize: 16, fontWeight: '500' },
});
