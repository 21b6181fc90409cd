import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { GiftHistory } from '../../models/gift_history';
import { colors, spacing } from '../../theme';
import { listRefresh } from '../../widgets/list_refresh';
import type { GiftHistoryScreenState } from './gift_history_state';
import { HistoryCard } from './history_card';
import { directionLook } from './history_style';

function renderCard({ item }: { item: GiftHistory }) {
  return <HistoryCard record={item} />;
}

function cardKey(record: GiftHistory, index: number): string {
  return `${index}-${record.id}`;
}

/**
 * The tab's panel, and the keyboard's stop in it: from there the arrow keys scroll the cards, and a
 * screen reader reads the empty page.
 */
function panel(label: string) {
  return { role: 'tabpanel', 'aria-label': label, tabIndex: 0 } as const;
}

/** One tab's records as cards that can be pulled to refresh, or its empty page. */
export function HistoryList({
  state,
  isSent,
  label,
}: {
  state: GiftHistoryScreenState;
  isSent: boolean;
  label: string;
}) {
  const records = state._buildGiftList(isSent);
  if (records.length === 0) return <EmptyHistory isSent={isSent} label={label} />;
  return (
    <FlatList
      {...panel(label)}
      data={records}
      renderItem={renderCard}
      keyExtractor={cardKey}
      contentContainerStyle={styles.list}
      refreshControl={listRefresh(() => void state._onRefresh())}
      testID={`history-list-${isSent ? 'sent' : 'received'}`}
    />
  );
}

/** What a tab shows without records; there is nothing to refresh here but the tab itself. */
function EmptyHistory({ isSent, label }: { isSent: boolean; label: string }) {
  return (
    <View style={styles.empty} {...panel(label)} testID={`history-empty-${isSent ? 'sent' : 'received'}`}>
      <MaterialCommunityIcons aria-hidden name={directionLook(isSent).icon} size={64} color={colors.faintIcon} />
      <Text style={styles.emptyText}>{isSent ? '暂无送出的礼物' : '暂无收到的礼物'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: spacing.lg, fontSize: 16, color: colors.secondaryText },
});
