import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBar, colors } from '../theme';
import { AppText } from './app_text';
import { communityIcon, type DrawIcon } from './icon_source';
import { RoundIconButton } from './round_icon_button';

const BACK_ICON = communityIcon('arrow-left');

interface AppBarProps {
  title: React.ReactNode;
  /** Icon buttons at the right end, AppBarActions as a rule. */
  actions?: React.ReactNode;
  /** Bar background and text colour; the red bar with white text by default. */
  backgroundColor?: string;
  color?: string;
}

/**
 * The app's top bar, below the system's status bar; shows a back arrow whenever the screen was
 * pushed as a page. At its size the title counts as large text, which the white on the red is
 * legible enough for.
 */
export function AppBar({ title, actions, backgroundColor = colors.primary, color = colors.onPrimary }: AppBarProps) {
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor, paddingTop: top, paddingHorizontal: Math.max(left, right) }}>
      <View style={styles.bar}>
        {canGoBack ? (
          <AppBarAction
            icon={BACK_ICON}
            color={color}
            onPress={() => navigation.goBack()}
            label="返回"
            testID="back-button"
          />
        ) : null}
        {typeof title === 'string' ? (
          <AppText role="heading" numberOfLines={1} style={[styles.title, { color }, canGoBack && styles.afterBack]}>
            {title}
          </AppText>
        ) : (
          <View style={styles.fill}>{title}</View>
        )}
        {actions}
      </View>
    </View>
  );
}

/** An icon button of the app bar, named by `label` for assistive technology. */
export function AppBarAction({
  icon,
  color,
  onPress,
  label,
  testID,
}: {
  icon: DrawIcon;
  color: string;
  onPress: () => void;
  label: string;
  testID?: string;
}) {
  return (
    <RoundIconButton
      icon={icon}
      color={color}
      iconSize={appBar.action.iconSize}
      size={appBar.action.size}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.action}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  bar: { height: appBar.height, paddingHorizontal: appBar.insetX, flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  title: {
    flex: 1,
    marginLeft: appBar.titleInsetLeft,
    fontSize: appBar.title.fontSize,
    lineHeight: appBar.title.lineHeight,
  },
  afterBack: { marginLeft: appBar.action.margin },
  action: { margin: appBar.action.margin },
});
