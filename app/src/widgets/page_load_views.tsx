import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageLoadViews } from '../shell/lazy_page';
import { colors, spacing } from '../theme';
import { AppBar } from './app_bar';
import { AppText } from './app_text';
import { CentredSpinner } from './centred_spinner';
import { RetryButton } from './retry_button';
import { ScreenFrame } from './screen_frame';

function PageLoading() {
  return (
    <ScreenFrame>
      <CentredSpinner label="正在加载" testID="page-loading" />
    </ScreenFrame>
  );
}

/** The page's code could not be had (no network): the message, a retry and the back arrow. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <ScreenFrame appBar={<AppBar title="" />}>
      <View style={styles.centre}>
        <AppText style={styles.message}>页面加载失败，请检查网络连接</AppText>
        <RetryButton onPress={onRetry} />
      </View>
    </ScreenFrame>
  );
}

/** What a pushed page shows while its code loads: a spinner, or the failure with its retry. */
export const pageLoadViews: PageLoadViews = { Loading: PageLoading, Failed: PageLoadFailed };

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  message: { color: colors.secondaryText },
});
