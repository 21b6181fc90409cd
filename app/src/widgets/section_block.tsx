import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '../theme';

/** A small grey heading over a white block, as the settings and help pages group their lines. */
export function SectionBlock({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {title}
      </Text>
      <View style={styles.block}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.md },
  // A darker grey than the texts on white: 5.68:1 on the light grey page.
  heading: {
    fontSize: 14,
    fontWeight: '500',
    color: colors.secondaryTextOnMuted,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  block: { backgroundColor: colors.surface },
});
