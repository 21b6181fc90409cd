import React from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

interface CentredSpinnerProps {
  /** What screen readers say; the spinner is only a picture without it. */
  label?: string;
  /** The area it stands in the middle of; by default all the space its parent gives. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A large spinner in the primary colour, in the middle of its area: what a page shows while it loads. */
export function CentredSpinner({ label, style, testID }: CentredSpinnerProps) {
  return (
    <View style={[styles.centre, style ?? styles.fill]} testID={testID}>
      <ActivityIndicator color={colors.primary} size="large" accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
