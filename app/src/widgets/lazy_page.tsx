import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '../theme';
import { AppBar } from './app_bar';
import { CentredSpinner } from './centred_spinner';
import { RetryButton } from './retry_button';
import { ScreenFrame } from './screen_frame';

/** Loads a page's screen: on the web its code is a chunk of its own, fetched when first needed. */
export type ScreenLoader = () => Promise<React.ComponentType>;

/**
 * A page whose code comes when it is first pushed. Until then it shows a spinner; if the code
 * cannot be had (no network), a message with a retry and the back arrow. Once loaded, the screen
 * is kept for the rest of the run, so later pushes show it at once.
 */
export function lazyPage(load: ScreenLoader): React.ComponentType {
  let loaded: React.ComponentType | null = null;
  let loading: Promise<React.ComponentType> | null = null;
  const screen = () =>
    (loading ??= load().then(
      (Screen) => (loaded = Screen),
      (error: unknown) => {
        // The next try fetches again rather than repeating this failure.
        loading = null;
        throw error;
      },
    ));

  return function LazyPage() {
    const [Screen, setScreen] = useState<React.ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) return;
      let current = true;
      screen().then(
        (Loaded) => current && setScreen(() => Loaded),
        () => current && setFailed(true),
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen />;
    if (failed) {
      return (
        <ScreenFrame appBar={<AppBar title="" />}>
          <View style={styles.centre}>
            <Text style={styles.message}>页面加载失败，请检查网络连接</Text>
            <RetryButton
              onPress={() => {
                setFailed(false);
                setAttempt((count) => count + 1);
              }}
            />
          </View>
        </ScreenFrame>
      );
    }
    return (
      <ScreenFrame>
        <CentredSpinner label="正在加载" testID="page-loading" />
      </ScreenFrame>
    );
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  message: { color: colors.secondaryText },
});
