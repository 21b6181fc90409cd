import React from 'react';
import { Platform, StyleSheet, Text, type TextProps } from 'react-native';

import { colors, webFontFamily } from '../theme';

// Roboto ships with Android; a browser is asked for it and falls back along the list.
const fontFamily = Platform.select({ android: 'Roboto', web: webFontFamily, default: undefined });

/**
 * A text in the app's font and text colour, drawn without the toolkit's theme: what the first
 * screen shows needs no more, and so the start of the app carries none of the toolkit's machinery.
 */
export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: { fontFamily, color: colors.text },
});
