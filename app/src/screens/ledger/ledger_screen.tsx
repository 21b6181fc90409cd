/*
 * Picks one of several bodies from a LedgerScreenState, in a fixed order: spinner, failure with
 * retry, empty notice, or the searchable list. The component keeps no ledger data itself; typed
 * text, pulls, retries and the export button call the state's methods, which change its fields and
 * ask for a rebuild. A tap on a row goes past the state and pushes ExchangesPage with that
 * person's id and name.
 */
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { LedgerEntry } from '../../models/ledger';
import { partyName } from '../../models/ledger';
import { usePushPage } from '../../shell/navigation';
import type { DependencyProps } from '../../state/dependencies';
import { useScreenState } from '../../state/screen_state';
import { colors, spacing } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { CentredMessage } from '../../widgets/centred_message';
import { CentredSpinner } from '../../widgets/centred_spinner';
import { listRefresh } from '../../widgets/list_refresh';
import { ScreenFrame } from '../../widgets/screen_frame';
import { LedgerRow } from './ledger_row';
import { LedgerScreenState, type LedgerDependencies } from './ledger_state';
import { SearchField } from './search_field';

function entryKey(entry: LedgerEntry): string {
  // The ledger is summed per person, so the user id tells rows apart; two entries with one id
  // would clash as list keys.
  return entry.userId;
}

/** Per person the user exchanged lists with, what went each way; a tap opens the exchanges with them. */
export function LedgerScreen({ dependencies }: DependencyProps<LedgerDependencies> = {}) {
  const state = useScreenState(() => new LedgerScreenState(dependencies));
  const pushPage = usePushPage();
  // The entry arrives as an argument, so pushPage is the sole dependency and the function keeps
  // its identity while the ledger or the search text changes.
  const renderRow = useCallback(
    ({ item }: { item: LedgerEntry }) => (
      <LedgerRow
        entry={item}
        onPress={() => pushPage('ExchangesPage', { userId: item.userId, name: partyName(item) })}
      />
    ),
    [pushPage],
  );

  let body: React.ReactNode;
  // Tested first because _loadLedger sets isLoading even when people are already shown: a pull
  // swaps the list and search field for the spinner. The search text lives in the state, so it is
  // still there when the field returns.
  if (state.isLoading) {
    body = <CentredSpinner label="正在加载" testID="ledger-loading" />;
  } else if (state.failed) {
    // failed is set only when there are no entries to fall back on. After a failed pull over 3
    // people it stays false, and the list branch below draws those 3 again.
    body = (
      <CentredMessage message="加载人情账本失败" onRetry={() => void state._loadLedger()} testID="ledger-failed" />
    );
  } else if (state.entries.length === 0) {
    // Tests the whole ledger, not the filtered one. With 5 people and a search matching none, the
    // list branch still runs, so the field stays on screen to be corrected.
    body = <CentredMessage icon="book-open-variant" message="暂无往来记录" testID="ledger-empty" />;
  } else {
    // The getter filters anew at each read, so it is read once per render.
    const entries = state.visibleEntries;
    body = (
      <>
        <SearchField query={state.query} onChange={(text) => state._onQueryChanged(text)} />
        <FlatList
          data={entries}
          renderItem={renderRow}
          keyExtractor={entryKey}
          ItemSeparatorComponent={Divider}
          ListEmptyComponent={
            <Text style={[styles.message, styles.noMatch]} testID="ledger-no-match">
              没有找到匹配的人
            </Text>
          }
          refreshControl={listRefresh(() => void state._loadLedger())}
          keyboardShouldPersistTaps="handled"
          testID="ledger-list"
        />
      </>
    );
  }

  return (
    <ScreenFrame
      appBar={
        <AppBar
          title="人情账本"
          backgroundColor="transparent"
          color={colors.text}
          actions={
            <Button
              mode="text"
              icon="file-export-outline"
              textColor={colors.primaryDeep}
              loading={state.isExporting}
              disabled={state.isExporting}
              onPress={() => void state._exportRecords()}
              style={styles.export}
              testID="export-records"
            >
              导出记录
            </Button>
          }
        />
      }
    >
      <View style={styles.body}>{body}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  message: { fontSize: 16, color: colors.secondaryText },
  noMatch: { textAlign: 'center', marginTop: spacing.xl },
  export: { marginRight: spacing.xs },
});
