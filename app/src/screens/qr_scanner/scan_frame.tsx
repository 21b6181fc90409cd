import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, scrims } from '../../theme';

const FRAME_WIDTH_FRACTION = 0.7;

/** The dimming over the camera, with a clear square in the middle framed in the primary colour. */
export function ScanFrame() {
  const side = useWindowDimensions().width * FRAME_WIDTH_FRACTION;
  return (
    <View style={styles.layer} pointerEvents="none" testID="scan-frame">
      <View style={styles.dim} />
      <View style={[styles.row, { height: side }]}>
        <View style={styles.dim} />
        <View style={[styles.frame, { width: side, height: side }]} />
        <View style={styles.dim} />
      </View>
      <View style={styles.dim} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, flexDirection: 'column' },
  dim: { flex: 1, backgroundColor: scrims.camera },
  row: { flexDirection: 'row' },
  frame: { borderWidth: 2, borderColor: colors.primary, borderRadius: 12 },
});
