import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Text } from 'react-native-paper';

import type { WindowRect } from '../../platform/types';
import type { RootStackParamList } from '../../routes';
import { CartProvider } from '../../providers/cart_provider';
import { useWatchProvider } from '../../providers/provider_registry';
import type { DependencyProps } from '../../state/dependencies';
import { useScreenState } from '../../state/screen_state';
import { colors, scrims, spacing } from '../../theme';
import { formatLocal } from '../../utils/date_format';
import { formatMoney } from '../../utils/money';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { ScreenFrame } from '../../widgets/screen_frame';
import { GiftListScreenState, type GiftListDependencies } from './gift_list_state';
import { GreetingCard } from './greeting_card';
import { QRCard } from './qr_card';
import { ReceiptCard } from './receipt_card';
import { _buildImageItem, _buildTextItem } from './receipt_items';

const TIME_PATTERN = 'yyyy年MM月dd日 HH:mm';

function measureInWindow(view: View | null): Promise<WindowRect | null> {
  if (!view) return Promise.resolve(null);
  return new Promise((resolve) =>
    view.measureInWindow((x, y, width, height) => resolve(width > 0 || height > 0 ? { x, y, width, height } : null)),
  );
}

/** The checkout's receipt: the cart's lines and total, and the QR code of the list made from them. */
export function GiftListScreen({
  dependencies,
}: DependencyProps<Omit<GiftListDependencies, 'cart' | 'listId' | 'onCreated'>> = {}) {
  const cart = useWatchProvider(CartProvider);
  const listId = useRoute<RouteProp<RootStackParamList, 'GiftListPage'>>().params?.listId;
  const navigation = useNavigation();
  const state = useScreenState(
    () =>
      new GiftListScreenState({
        ...dependencies,
        cart,
        listId,
        // The address names the list from now on: a reload (or the phone's restored page) loads it again.
        onCreated: (created) => navigation.setParams({ listId: created }),
      }),
  );
  const shareButton = useRef<View>(null);
  const onShare = useCallback(() => void state._shareAsImage(() => measureInWindow(shareButton.current)), [state]);

  const buildItem = state.showImages ? _buildImageItem : _buildTextItem;
  const actions = (
    <>
      <AppBarAction
        icon={({ size, color }) => (
          <MaterialCommunityIcons
            name={state.showImages ? 'format-list-bulleted' : 'image-multiple-outline'}
            size={size}
            color={color}
          />
        )}
        color={colors.onPrimary}
        onPress={() => state.toggleView()}
        label="切换视图"
        testID="toggle-view"
      />
      <View ref={shareButton} collapsable={false}>
        <Appbar.Action
          icon={({ size, color }) =>
            state.sharing ? (
              // The disabled button's own colour would leave the spinner faint on the red bar.
              <ActivityIndicator size={size} color={colors.onPrimary} />
            ) : (
              <MaterialCommunityIcons name="share-variant" size={size} color={color} />
            )
          }
          color={colors.onPrimary}
          onPress={onShare}
          // Until the QR code is on the receipt there is nothing to share; while a share runs, one is enough.
          disabled={!state.canShare}
          accessibilityLabel="分享"
          testID="share-receipt"
        />
      </View>
    </>
  );

  return (
    <ScreenFrame appBar={<AppBar title="礼品清单" actions={actions} />}>
      <View style={styles.body}>
        <ScrollView style={styles.scroll} testID="receipt-scroll">
          <View
            ref={state.captureController.boundary}
            onLayout={state.captureController.onLayout}
            collapsable={false}
            style={styles.receipt}
            testID="receipt"
          >
            <Text style={styles.title}>Quillmo - 礼品清单</Text>
            {state.receiptKnown ? (
              <Text style={styles.time}>生成时间：{formatLocal(state.generatedAt, TIME_PATTERN)}</Text>
            ) : null}

            {state.receiptKnown ? (
              <>
                <ReceiptCard>
                  <Text style={styles.cardTitle}>礼品明细</Text>
                  <Divider style={styles.divider} />
                  {state.lines.map(buildItem)}
                  <Divider style={styles.divider} />
                  <View style={styles.totalRow}>
                    <Text style={styles.totalLabel}>总计</Text>
                    <Text style={styles.totalAmount} testID="receipt-total">
                      {formatMoney(state.totalPrice)}
                    </Text>
                  </View>
                </ReceiptCard>

                {state.qrCard.phase === 'absent' ? null : (
                  <GreetingCard
                    greeting={state.greeting}
                    editable={state.greetingEditable && !state.capturing}
                    onChange={(text) => state.setGreeting(text)}
                    onLeave={() => void state.saveGreeting()}
                  />
                )}
              </>
            ) : null}

            <ReceiptCard>
              <Text style={styles.cardTitle}>备注</Text>
              <Divider style={styles.divider} />
              <Text style={styles.note}>感谢您选择Quillmo，我们将竭诚为您提供优质的服务！</Text>
            </ReceiptCard>

            <QRCard card={state.qrCard} status={state.status} onRetry={() => state.retryLoad()} />
          </View>
        </ScrollView>
        {state.sharing ? <SharingNotice /> : null}
      </View>
    </ScreenFrame>
  );
}

/** Stands over the receipt, outside what is captured, while the picture is made and handed over. */
function SharingNotice() {
  return (
    <View style={styles.noticeRow} pointerEvents="none">
      <View style={styles.notice} role="status" accessibilityLiveRegion="polite" testID="sharing-notice">
        <ActivityIndicator size={16} color={colors.onPrimary} aria-hidden />
        <Text style={styles.noticeText}>正在生成图片…</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  noticeRow: { position: 'absolute', top: spacing.lg, left: 0, right: 0, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: scrims.notice,
  },
  noticeText: { color: colors.onPrimary, fontSize: 14 },
  scroll: { flex: 1, backgroundColor: colors.background },
  receipt: { backgroundColor: colors.background, padding: spacing.lg },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  time: { marginTop: spacing.sm, color: colors.secondaryText, textAlign: 'center' },
  cardTitle: { fontSize: 18, fontWeight: 'bold' },
  divider: { marginVertical: spacing.sm },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: spacing.xs },
  // Large text (at least 18.67 px bold), where the primary red on white reads well enough (4.23:1).
  totalLabel: { fontSize: 19, fontWeight: 'bold' },
  totalAmount: { fontSize: 19, fontWeight: 'bold', color: colors.primary },
  note: { color: colors.secondaryText },
});
