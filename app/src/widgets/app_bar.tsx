import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { PRIMARY_COLOR } from '../theme';

interface AppBarProps {
  title: React.ReactNode;
  /** Icon buttons at the right end. */
  actions?: React.ReactNode;
  /** Bar background and text colour; the red bar with white text by default. */
  backgroundColor?: string;
  color?: string;
}

/** The app's top bar; shows a back arrow whenever the screen was pushed as a page. */
export function AppBar({ title, actions, backgroundColor = PRIMARY_COLOR, color = '#FFFFFF' }: AppBarProps) {
  const navigation = useNavigation();
  const canGoBack = navigation.canGoBack();
  return (
    <Appbar.Header elevated={false} style={[styles.bar, { backgroundColor }]}>
      {canGoBack ? (
        <Appbar.BackAction color={color} onPress={() => navigation.goBack()} accessibilityLabel="返回" />
      ) : null}
      {typeof title === 'string' ? <Appbar.Content title={title} color={color} /> : title}
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0 },
});
