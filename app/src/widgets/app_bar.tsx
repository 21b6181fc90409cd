import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from '../theme';
import { communityIcon } from './icon_source';

const BACK_ICON = communityIcon('arrow-left');
// At this size a title counts as large text, which the white on the app bar's red is legible enough for.
const TITLE_SIZE = 24;

interface AppBarProps {
  title: React.ReactNode;
  /** Icon buttons at the right end. */
  actions?: React.ReactNode;
  /** Bar background and text colour; the red bar with white text by default. */
  backgroundColor?: string;
  color?: string;
}

/** The app's top bar; shows a back arrow whenever the screen was pushed as a page. */
export function AppBar({ title, actions, backgroundColor = colors.primary, color = colors.onPrimary }: AppBarProps) {
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  return (
    <Appbar.Header elevated={false} style={[styles.bar, { backgroundColor }]}>
      {canGoBack ? (
        <Appbar.Action
          isLeading
          icon={BACK_ICON}
          color={color}
          onPress={() => navigation.goBack()}
          accessibilityLabel="返回"
          testID="back-button"
        />
      ) : null}
      {typeof title === 'string' ? <Appbar.Content title={title} color={color} titleStyle={styles.title} /> : title}
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
  title: { fontSize: TITLE_SIZE, lineHeight: 32 },
});
