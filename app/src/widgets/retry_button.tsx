import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, shadows, withOpacity } from '../theme';
import { AppText } from './app_text';
import { communityIcon } from './icon_source';

const REFRESH_ICON = communityIcon('refresh');
const HEIGHT = 40;

/** The raised "重试" of a view that could not show what it should. */
export function RetryButton({ onPress, icon }: { onPress: () => void; icon?: 'refresh' }) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="retry-button"
    >
      {icon ? <View pointerEvents="none">{REFRESH_ICON({ size: 18, color: colors.primaryDeep })}</View> : null}
      <AppText style={styles.label}>重试</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 96,
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    paddingHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    boxShadow: shadows.card,
  },
  pressed: { backgroundColor: withOpacity(colors.primaryDeep, 0.12) },
  label: { color: colors.primaryDeep, fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
});
