import React from 'react';
import { FlatList, StyleSheet, View, type ViewProps } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { GiftHistory } from '../../models/gift_history';
import { colors, spacing } from '../../theme';
import { listRefresh } from '../../widgets/list_refresh';
import { RetryButton } from '../../widgets/retry_button';
import { HistoryCard } from './history_card';
import type { RecordPagesState } from './record_pages_state';

function renderCard({ item }: { item: GiftHistory }) {
  return <HistoryCard record={item} />;
}

function cardKey(record: GiftHistory, index: number): string {
  return `${index}-${record.id}`;
}

// The next page is asked for while a screenful of cards is still ahead.
const END_REACHED_SCREENS = 1;

interface RecordListProps extends Pick<ViewProps, 'role' | 'aria-label' | 'tabIndex'> {
  state: RecordPagesState;
  /** The records this list shows, of those the state holds. */
  records: readonly GiftHistory[];
  testID: string;
}

/** Records as cards, newest first, that can be pulled to refresh and load their next page near the end. */
export function RecordList({ state, records, testID, ...panel }: RecordListProps) {
  return (
    <FlatList
      {...panel}
      data={records}
      renderItem={renderCard}
      keyExtractor={cardKey}
      contentContainerStyle={styles.list}
      refreshControl={listRefresh(() => void state._onRefresh())}
      onEndReached={() => state._onEndReached()}
      onEndReachedThreshold={END_REACHED_SCREENS}
      ListFooterComponent={<NextPageFooter state={state} />}
      testID={testID}
    />
  );
}

/** Stands below the cards while older records exist: a spinner, or the retry of a page that failed. */
function NextPageFooter({ state }: { state: RecordPagesState }) {
  if (state.moreFailed) {
    return (
      <View style={styles.footer} testID="history-more-failed">
        <Text style={styles.failed}>加载更多记录失败</Text>
        <RetryButton onPress={() => void state._loadMore()} />
      </View>
    );
  }
  if (!state.hasMore) return null;
  return (
    <View style={styles.footer} testID="history-loading-more">
      <ActivityIndicator color={colors.primary} accessibilityLabel="正在加载更多" />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg },
  footer: { alignItems: 'center', justifyContent: 'center', gap: spacing.md, paddingVertical: spacing.lg },
  failed: { color: colors.secondaryText },
});
