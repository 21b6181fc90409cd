import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { withOpacity } from '../theme';
import type { DrawIcon } from './icon_source';

interface RoundIconButtonProps {
  icon: DrawIcon;
  color: string;
  iconSize: number;
  /** The round touch area's diameter. */
  size: number;
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An icon in a round touch area that darkens in its own colour while pressed. */
export function RoundIconButton({
  icon,
  color,
  iconSize,
  size,
  onPress,
  accessibilityLabel,
  style,
  testID,
}: RoundIconButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        pressed && { backgroundColor: withOpacity(color, 0.12) },
        style,
      ]}
      testID={testID}
    >
      <View pointerEvents="none">{icon({ size: iconSize, color })}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
