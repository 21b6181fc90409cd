import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors, spacing } from '../../theme';
import { AppText } from '../../widgets/app_text';
import { CentredSpinner } from '../../widgets/centred_spinner';
import { RetryButton } from '../../widgets/retry_button';

/** What stands below the chips while page 1 loads into an empty grid. */
export function LoadingView() {
  const { height } = useWindowDimensions();
  return <CentredSpinner label="正在加载" style={{ height: height - 150 }} testID="home-loading" />;
}

/** What stands below the chips when a load failed and the grid is empty. */
export function ErrorView({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <View style={[styles.centred, styles.fill]} testID="home-error">
      <AppText style={styles.errorText}>{error ?? '发生错误'}</AppText>
      <RetryButton onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorText: { textAlign: 'center', marginHorizontal: spacing.xl, marginBottom: spacing.lg, color: colors.bodyText },
});
