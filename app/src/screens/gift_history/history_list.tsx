import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing } from '../../theme';
import type { GiftHistoryScreenState } from './gift_history_state';
import { directionLook } from './history_style';
import { RecordList } from './record_list';

/**
 * The tab's panel, and the keyboard's stop in it: from there the arrow keys scroll the cards, and a
 * screen reader reads the empty page.
 */
function panel(label: string) {
  return { role: 'tabpanel', 'aria-label': label, tabIndex: 0 } as const;
}

/** One tab's records as cards that page in and can be pulled to refresh, or its empty page. */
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
    <RecordList
      {...panel(label)}
      state={state}
      records={records}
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
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: spacing.lg, fontSize: 16, color: colors.secondaryText },
});
