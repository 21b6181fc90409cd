import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../routes';
import type { DependencyProps } from '../../state/dependencies';
import { useScreenState } from '../../state/screen_state';
import { colors } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { CentredMessage } from '../../widgets/centred_message';
import { CentredSpinner } from '../../widgets/centred_spinner';
import { ScreenFrame } from '../../widgets/screen_frame';
import { RecordList } from '../gift_history/record_list';
import { ExchangesScreenState, type ExchangesDependencies } from './exchanges_state';

/** Every list that went between the user and one other person, either way, newest first. */
export function ExchangesScreen({ dependencies }: DependencyProps<ExchangesDependencies> = {}) {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ExchangesPage'>>();
  const state = useScreenState(() => new ExchangesScreenState(params?.userId, dependencies));
  const title = params?.name ? `与${params.name}的往来` : '往来记录';

  let body: React.ReactNode;
  if (state.isWaiting) {
    body = <CentredSpinner label="正在加载" testID="exchanges-loading" />;
  } else if (state.failed) {
    body = (
      <CentredMessage message="加载往来记录失败" onRetry={() => void state._onRefresh()} testID="exchanges-failed" />
    );
  } else if (state.records.length === 0) {
    body = <CentredMessage icon="swap-horizontal" message="暂无往来记录" testID="exchanges-empty" />;
  } else {
    body = <RecordList state={state} records={state.records} testID="exchanges-list" />;
  }

  return (
    <ScreenFrame appBar={<AppBar title={title} backgroundColor="transparent" color={colors.text} />}>
      <View style={styles.body}>{body}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
