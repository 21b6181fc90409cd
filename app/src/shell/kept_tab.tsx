import React from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

// Far enough to move a whole phone screen out of its container.
const FAR_AWAY = 30000;

/**
 * One tab of the shell's stack. A hidden tab stays mounted and keeps its layout box, so its screen
 * keeps its state and its scroll views their offsets (a browser resets the offset of a box that
 * stops being laid out); it takes no touches and is out of the accessibility tree and the focus order.
 */
export function KeptTab({ visible, children }: { visible: boolean; children: React.ReactNode }) {
  if (Platform.OS === 'web') {
    return (
      <View style={[StyleSheet.absoluteFill, !visible && webHidden]} pointerEvents={visible ? 'auto' : 'none'}>
        {children}
      </View>
    );
  }
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <View collapsable={false} removeClippedSubviews={!visible} style={[styles.fill, !visible && styles.detached]}>
        {children}
      </View>
    </View>
  );
}

// A hidden box in a browser is still laid out but neither drawn, focused nor read out.
const webHidden = { visibility: 'hidden' } as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  detached: { top: FAR_AWAY },
});
