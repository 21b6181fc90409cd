/*
 * Draws one list as a card in one of two shapes sharing the same summary: pressable beside a
 * withdraw button, or plain beside a label. It keeps no state; the parent says whether a
 * withdrawal is running and supplies what both presses do.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text, TouchableRipple } from 'react-native-paper';

import type { ListStatus } from '../../models/sent_list';
import { colors, spacing } from '../../theme';
import { formatLocal } from '../../utils/date_format';
import { formatMoney } from '../../utils/money';

const TIME_PATTERN = 'yyyy-MM-dd HH:mm';

/**
 * The keys are the two states that carry a label; as const keeps the texts as literal types.
 */
const ENDED_LABELS = { withdrawn: '已撤回', expired: '已过期' } as const;

/**
 * Both callbacks are wired up only while the list is waiting. withdrawing shows the button's
 * spinner and disables it, so a second press cannot start another withdrawal from this row.
 */
interface PendingListRowProps {
  list: ListStatus;
  withdrawing: boolean;
  onOpen: () => void;
  onWithdraw: () => void;
}

/**
 * One list nobody has claimed: a waiting one opens its receipt and can be withdrawn; a withdrawn
 * or expired one stands greyed, with what became of it, and does nothing.
 */
export function PendingListRow({ list, withdrawing, onOpen, onWithdraw }: PendingListRowProps) {
  const waiting = list.state === 'waiting';
  // Comparing with both states narrows the type enough to index ENDED_LABELS. Another state that
  // isn't waiting gives null: the card is greyed with an empty label.
  const ended = list.state === 'withdrawn' || list.state === 'expired' ? ENDED_LABELS[list.state] : null;
  // || rather than ??, so an empty name falls back as well as a missing one. The accessibility
  // labels below use the same title.
  const title = list.name || '礼物清单';
  // Built once, since either shape embeds it. Times are turned to local before formatting, and the
  // greeting line is left out when there is no message.
  const summary = (
    <View style={styles.summary}>
      <View style={styles.row}>
        <Text numberOfLines={1} style={[styles.title, waiting ? null : styles.greyText]}>
          {title}
        </Text>
        <Text style={[styles.amount, waiting ? null : styles.greyText]} testID="pending-amount">
          {formatMoney(list.totalPrice)}
        </Text>
      </View>
      <Text style={styles.small}>{`创建时间：${formatLocal(list.createTime.toLocal(), TIME_PATTERN)}`}</Text>
      <Text style={styles.small}>{`到期时间：${formatLocal(list.expireTime.toLocal(), TIME_PATTERN)}`}</Text>
      {list.message ? <Text numberOfLines={1} style={styles.small}>{`祝福：${list.message}`}</Text> : null}
    </View>
  );
  // The outer surface carries the list's testID in both shapes, while the open and withdraw ids
  // exist only for a waiting list. Clipping is left to an inner view, as overflow hidden on the
  // elevated surface itself would cut off its shadow on iOS.
  return (
    <Surface
      elevation={waiting ? 2 : 0}
      style={[styles.card, waiting ? null : styles.ended]}
      testID={`pending-${list.listId}`}
    >
      <View style={styles.clip}>
        {waiting ? (
          <View style={styles.line}>
            <TouchableRipple
              onPress={onOpen}
              role="button"
              accessibilityLabel={`${title}，${formatMoney(list.totalPrice)}，打开清单`}
              style={styles.open}
              testID={`pending-open-${list.listId}`}
            >
              {summary}
            </TouchableRipple>
            <Button
              mode="outlined"
              compact
              onPress={onWithdraw}
              loading={withdrawing}
              disabled={withdrawing}
              textColor={colors.primaryDeep}
              style={styles.withdraw}
              accessibilityLabel={`撤回${title}`}
              testID={`pending-withdraw-${list.listId}`}
            >
              撤回
            </Button>
          </View>
        ) : (
          <View style={styles.line}>
            <View style={styles.open}>{summary}</View>
            <Text style={styles.endedLabel}>{ended}</Text>
          </View>
        )}
      </View>
    </Surface>
  );
}

/**
 * card and clip need the same radius, or the outline would part from the surface's corners. open
 * takes the free width, which pushes the button or label to the right edge, and title shrinks so
 * that a long name leaves room for the amount.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, marginBottom: spacing.md, backgroundColor: colors.surface },
  ended: { backgroundColor: colors.mutedSurface },
  clip: { borderRadius: 12, overflow: 'hidden', borderWidth: 1, borderColor: colors.cardOutline },
  line: { flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1, padding: spacing.lg },
  summary: { gap: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  title: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  amount: { fontSize: 16, fontWeight: 'bold', color: colors.primary },
  greyText: { color: colors.secondaryTextOnMuted },
  small: { fontSize: 12, color: colors.secondaryTextOnMuted },
  withdraw: { marginRight: spacing.md, borderColor: colors.primaryDeep },
  endedLabel: { marginRight: spacing.lg, fontSize: 14, fontWeight: '600', color: colors.secondaryTextOnMuted },
});
