import { useRoute } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DependencyProps } from '../../state/dependencies';
import { useScreenState } from '../../state/screen_state';
import { colors } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { CentredSpinner } from '../../widgets/centred_spinner';
import { ScreenFrame } from '../../widgets/screen_frame';
import { GiftHistoryScreenState, tabIndexOf, type GiftHistoryDependencies } from './gift_history_state';
import { HistoryPager } from './history_pager';
import { HistoryTabBar } from './history_tab_bar';

/** What the user sent and received, a tab for each, one direction loaded at a time. */
export function GiftHistoryScreen({ dependencies }: DependencyProps<GiftHistoryDependencies> = {}) {
  // A link may name the tab to open on ("查看" after a claim opens the received gifts).
  const { params } = useRoute();
  const state = useScreenState(() => new GiftHistoryScreenState(dependencies, tabIndexOf(params)));
  const onTabSelected = useCallback((index: number) => state._onTabChanged(index), [state]);
  return (
    <ScreenFrame appBar={<AppBar title="礼物记录" backgroundColor="transparent" color={colors.text} />}>
      <HistoryTabBar selectedIndex={state.selectedIndex} onSelected={onTabSelected} />
      <View style={styles.body}>
        {state.isLoading ? (
          <CentredSpinner label="正在加载" testID="history-loading" />
        ) : (
          <HistoryPager state={state} />
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
