import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { GiftHistoryService } from '../../services/gift_history_service';
import { useScreenState } from '../../state/screen_state';
import { colors } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { GiftHistoryScreenState } from './gift_history_state';
import { HistoryPager } from './history_pager';
import { HistoryTabBar } from './history_tab_bar';

/** What the user sent and received, a tab for each, one direction loaded at a time. */
export function GiftHistoryScreen() {
  const state = useScreenState(() => new GiftHistoryScreenState(new GiftHistoryService()));
  const onTabSelected = useCallback((index: number) => state._onTabChanged(index), [state]);
  return (
    <View style={styles.page}>
      <AppBar title="礼物记录" backgroundColor="transparent" color={colors.text} />
      <HistoryTabBar selectedIndex={state.selectedIndex} onSelected={onTabSelected} />
      <View style={styles.body}>
        {state.isLoading ? (
          <View style={styles.loading} testID="history-loading">
            <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="正在加载" />
          </View>
        ) : (
          <HistoryPager state={state} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
