import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { Gift } from '../../models/gift';
import { colors, giftTile } from '../../theme';
import { GiftCard } from '../../widgets/gift_card';
import { listRefresh } from '../../widgets/list_refresh';
import type { FirstScreenPictures } from './first_frame_hand_over';
import type { HomeScreenState } from './home_state';

type Tile = { kind: 'gift'; gift: Gift } | { kind: 'loadingMore' };

const LOADING_MORE_TILE: Tile = { kind: 'loadingMore' };

function tileKey(tile: Tile, index: number): string {
  return tile.kind === 'gift' ? `gift-${index}-${tile.gift.id}` : 'loading-more';
}

// The first screen's pictures while the page's first frame waits for them; null once it has gone.
const FirstScreenContext = createContext<FirstScreenPictures | null>(null);

function renderTile({ item, index }: ListRenderItemInfo<Tile>) {
  if (item.kind === 'loadingMore') return <LoadingMoreTile />;
  return <GiftTile gift={item.gift} index={index} />;
}

function GiftTile({ gift, index }: { gift: Gift; index: number }) {
  const firstScreen = useContext(FirstScreenContext);
  const key = `${index}-${gift.id}`;
  const waitedFor = firstScreen?.waitsFor(index) ?? false;
  // Before the grid reports itself drawn, which happens a frame after its tiles are laid out.
  useLayoutEffect(() => {
    if (waitedFor) firstScreen?.expect(key);
  }, [firstScreen, key, waitedFor]);
  const onPictureSettled = useCallback(() => firstScreen?.settle(key), [firstScreen, key]);
  return (
    <View style={styles.tile}>
      {/* Tapping a tile on the home tab does nothing; only its cart button acts. */}
      <GiftCard gift={gift} onPictureSettled={waitedFor ? onPictureSettled : undefined} />
    </View>
  );
}

/** Stands at the end of the grid whenever a later page exists, also while no load runs. */
function LoadingMoreTile() {
  return (
    <View style={styles.loadingMore} testID="loading-more">
      <ActivityIndicator color={colors.primary} accessibilityLabel="正在加载更多" />
    </View>
  );
}

/**
 * The two-column masonry grid of the loaded gifts; it reports its scroll position and can be pulled
 * to refresh. While the page's first frame stands over it, it tells `firstScreen` when its first
 * screen is drawn.
 */
export function GiftGrid({ state, firstScreen }: { state: HomeScreenState; firstScreen: FirstScreenPictures | null }) {
  const { gifts, hasMore } = state;
  const tiles = useMemo<Tile[]>(() => {
    const giftTiles = gifts.map((gift): Tile => ({ kind: 'gift', gift }));
    return hasMore ? [...giftTiles, LOADING_MORE_TILE] : giftTiles;
  }, [gifts, hasMore]);

  // The web scroll view reports the end of a scroll on a timer that outlives it; such a late
  // report comes from a grid that is gone and must not page the grid that replaced it.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!mounted.current) return;
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      state.scrollController.update(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [state],
  );

  return (
    <FirstScreenContext.Provider value={firstScreen}>
      <FlashList
        data={tiles}
        masonry
        numColumns={2}
        renderItem={renderTile}
        keyExtractor={tileKey}
        getItemType={(tile) => tile.kind}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.grid}
        refreshControl={listRefresh(() => void state._onRefresh())}
        onLoad={() => firstScreen?.gridDrawn()}
        testID="gift-grid"
      />
    </FirstScreenContext.Provider>
  );
}

const styles = StyleSheet.create({
  grid: { paddingHorizontal: giftTile.gridInsetX, paddingBottom: giftTile.gridInsetBottom },
  tile: { padding: giftTile.inset },
  loadingMore: { height: 100, alignItems: 'center', justifyContent: 'center' },
});
