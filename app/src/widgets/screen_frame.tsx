import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { colors } from '../theme';

const BACKGROUNDS = {
  /** White: most pages. */
  plain: colors.background,
  /** The light grey of the pages that group white blocks: profile, settings, help. */
  muted: colors.mutedSurface,
  /** The scanner's black, behind the camera. */
  camera: colors.camera,
} as const;

interface ScreenFrameProps extends Pick<ViewProps, 'role' | 'testID'> {
  /** The bar at the top, an AppBar as a rule; absent where the page draws its own or needs none. */
  appBar?: React.ReactNode;
  background?: keyof typeof BACKGROUNDS;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/** A whole page: its background over the full area, the app bar at the top and the content below it. */
export function ScreenFrame({ appBar, background = 'plain', style, children, ...props }: ScreenFrameProps) {
  return (
    <View style={[styles.page, { backgroundColor: BACKGROUNDS[background] }, style]} {...props}>
      {appBar}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
