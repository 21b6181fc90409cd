import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing, withOpacity } from '../../theme';

const HINT_TOP_FRACTION = 0.3;

/** What to do, in a rounded box at 30 % of the screen's height, and what can be scanned below it. */
export function ScanHints() {
  const top = useWindowDimensions().height * HINT_TOP_FRACTION;
  return (
    <View style={[styles.hints, { top }]} pointerEvents="none">
      <View style={styles.box}>
        <Text style={styles.hint}>将二维码放入框内，即可自动扫描</Text>
      </View>
      <Text style={styles.subHint}>支持扫描Quillmo礼物二维码</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hints: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  box: {
    borderRadius: 20,
    backgroundColor: withOpacity(colors.camera, 0.45),
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  hint: { color: colors.onCamera, fontSize: 15, fontWeight: '500' },
  subHint: { marginTop: spacing.sm, color: withOpacity(colors.onCamera, 0.7), fontSize: 13 },
});
