/*
 * Shows what a PendingListsScreenState holds as a spinner, an error with retry, an empty notice or
 * a list of rows. Pulls, reaching the end, retries and confirmed withdrawals go to the state's
 * methods, while opening a list navigates to GiftListPage with its id. Coming back into focus also
 * refreshes, so the rows follow what happened elsewhere.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ListStatus } from '../../models/sent_list';
import type { DependencyProps } from '../../state/dependencies';
import { useScreenState } from '../../state/screen_state';
import { colors, spacing } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { CentredSpinner } from '../../widgets/centred_spinner';
import { listRefresh } from '../../widgets/list_refresh';
import { RetryButton } from '../../widgets/retry_button';
import { ScreenFrame } from '../../widgets/screen_frame';
import { PendingListRow } from './pending_list_row';
import { PendingListsScreenState, type PendingListsDependencies } from './pending_lists_state';
import { confirmWithdraw } from './withdraw_dialog';

function listKey(list: ListStatus): string {
  return list.listId;
}

/** "待领取的清单": the sender's lists nobody has claimed yet, to re-open, share again or withdraw. */
export function PendingListsScreen({ dependencies }: DependencyProps<PendingListsDependencies> = {}) {
  const state = useScreenState(() => new PendingListsScreenState(dependencies));
  const navigation = useNavigation();

  // Back from a receipt, its list may have been claimed or given a greeting meanwhile.
  const shownBefore = useRef(false);
  // The effect runs on the first focus too, where the ref makes it skip the refresh; each later
  // focus asks for a quiet one. Without useCallback the effect would run again after every render
  // while the page is focused, and so refresh over and over.
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) void state.refresh({ quiet: true });
      shownBefore.current = true;
    }, [state]),
  );

  let body: React.ReactNode;
  // The view is settled before the lists are counted, so an empty array during a load or after a
  // failure is not reported as having no lists.
  if (state.view === 'loading') {
    body = <CentredSpinner label="正在加载" testID="pending-loading" />;
  } else if (state.view === 'failed') {
    body = (
      <View style={styles.centre} testID="pending-failed">
        <Text style={styles.message}>{`加载失败：${state.error}`}</Text>
        <RetryButton onPress={() => void state.refresh()} />
      </View>
    );
  } else if (state.lists.length === 0) {
    body = (
      <View style={styles.centre} testID="pending-empty">
        <MaterialCommunityIcons aria-hidden name="gift-open-outline" size={64} color={colors.faintIcon} />
        <Text style={styles.message}>暂无待领取的清单</Text>
      </View>
    );
  } else {
    // The inline renderItem is new at each render, so a change in state.withdrawing reaches the
    // rows even if state.lists is the same array. The withdrawal is handed to confirmWithdraw as a
    // callback instead of being started by the press. Its fallback name has to match the one in
    // PendingListRow, or dialog and row would name the same list differently. onEndReached can
    // also fire without scrolling when the rows don't fill the screen.
    body = (
      <FlatList
        data={state.lists}
        keyExtractor={listKey}
        renderItem={({ item }) => (
          <PendingListRow
            list={item}
            withdrawing={state.withdrawing.has(item.listId)}
            onOpen={() => navigation.navigate('GiftListPage', { listId: item.listId })}
            onWithdraw={() => confirmWithdraw(item.name || '礼物清单', () => void state.withdraw(item.listId))}
          />
        )}
        onEndReached={() => void state.loadMore()}
        contentContainerStyle={styles.list}
        refreshControl={listRefresh(() => void state.refresh())}
        testID="pending-list"
      />
    );
  }

  // The app bar stands outside the body, so the title is there in every view, loading included.
  return (
    <ScreenFrame background="muted" appBar={<AppBar title="待领取的清单" />}>
      {body}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.lg },
  message: { fontSize: 16, color: colors.secondaryText, textAlign: 'center' },
});
