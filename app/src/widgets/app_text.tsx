import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { appFontFamily, colors } from '../theme';

/**
 * A text in the app's font and text colour, drawn without the toolkit's theme: what the first
 * screen shows needs no more, and so the start of the app carries none of the toolkit's machinery.
 */
export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: { fontFamily: appFontFamily, color: colors.text },
});
