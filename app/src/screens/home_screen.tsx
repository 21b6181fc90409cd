import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Chip, Text } from 'react-native-paper';

import type { Gift } from '../models/gift';
import { pushPage } from '../navigation';
import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/use_notifier';
import { GiftService } from '../services/gift_service';
import { PRIMARY_COLOR } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { GiftCard } from '../widgets/gift_card';

const CATEGORIES = ['全部', '年货', '节日', '科技', '高端', '实用'] as const;
const LOAD_MORE_FRACTION = 0.8;
const GREY = '#757575';
const TITLE_COLOR = '#212121';
const SELECTED_CHIP_BACKGROUND = 'rgba(229, 57, 53, 0.2)';
const CHIP_BACKGROUND = '#F5F5F5';

/** The grid's scroll position as its last scroll event reported it. */
class ScrollController extends ChangeNotifier {
  offset = 0;
  maxScrollExtent = 0;

  update(offset: number, maxScrollExtent: number): void {
    this.offset = offset;
    this.maxScrollExtent = maxScrollExtent;
    this.notifyListeners();
  }
}

/**
 * Everything the home tab knows: the loaded pages of the selected category and the load flags.
 * Each category change or refresh starts a new generation; a reply that belongs to an older
 * one is dropped, so one category's gifts never land under another's chip.
 */
class HomeScreenState extends ChangeNotifier {
  readonly scrollController = new ScrollController();
  gifts: readonly Gift[] = [];
  loading = false;
  loadingMore = false;
  hasMore = true;
  error: string | null = null;
  currentPage = 1;
  selectedIndex = 0;

  private generation = 0;
  private mounted = false;
  private started = false;

  constructor(private readonly giftService: GiftService) {
    super();
  }

  /** Runs each time the screen is mounted; the first load starts only once. */
  initState(): void {
    this.mounted = true;
    if (!this.started) {
      this.started = true;
      void this._loadGifts();
    }
    this._setupScrollController();
  }

  /** The screen is gone: outcomes that arrive from now on are dropped. */
  dispose(): void {
    this.mounted = false;
    this.scrollController.dispose();
  }

  private get category(): string | null {
    return this.selectedIndex === 0 ? null : CATEGORIES[this.selectedIndex];
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  /** Leaves the running loads behind: their replies will be dropped and they no longer block new ones. */
  private startGeneration(): void {
    this.generation += 1;
    this.loading = false;
    this.loadingMore = false;
  }

  private rebuild(): void {
    this.notifyListeners();
  }

  private _setupScrollController(): void {
    const controller = this.scrollController;
    controller.addListener(() => {
      if (this.loading || this.loadingMore || !this.hasMore) return;
      if (controller.offset >= LOAD_MORE_FRACTION * controller.maxScrollExtent) void this._loadMore();
    });
  }

  async _loadGifts(): Promise<void> {
    if (this.loading || !this.mounted) return;
    const generation = this.generation;
    this.loading = true;
    this.error = null;
    this.rebuild();
    try {
      const result = await this.giftService.getGifts(this.category, this.currentPage);
      if (!this.isCurrent(generation)) return;
      this.gifts = result.gifts;
      this.hasMore = result.hasMore;
      this.loading = false;
      this.rebuild();
      this.fillEmptyGrid();
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.error = String(error);
      this.loading = false;
      this.rebuild();
    }
  }

  async _loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || !this.mounted) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.rebuild();
    const nextPage = this.currentPage + 1;
    try {
      const result = await this.giftService.getGifts(this.category, nextPage);
      if (!this.isCurrent(generation)) return;
      this.gifts = [...this.gifts, ...result.gifts];
      this.hasMore = result.hasMore;
      this.currentPage = nextPage;
      this.loadingMore = false;
      this.rebuild();
      this.fillEmptyGrid();
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.error = String(error);
      this.loadingMore = false;
      this.rebuild();
    }
  }

  /** An empty grid cannot be scrolled, so the scroll listener would never ask for the pages still reported. */
  private fillEmptyGrid(): void {
    if (this.gifts.length === 0 && this.hasMore) void this._loadMore();
  }

  async _onRefresh(): Promise<void> {
    this.startGeneration();
    this.currentPage = 1;
    this.gifts = [];
    this.hasMore = true;
    this.rebuild();
    await this._loadGifts();
  }

  _onCategorySelected(index: number): void {
    if (index === this.selectedIndex) return;
    this.startGeneration();
    this.selectedIndex = index;
    this.gifts = [];
    this.hasMore = true;
    this.currentPage = 1;
    this.rebuild();
    void this._loadGifts();
  }
}

type Tile = { kind: 'gift'; gift: Gift } | { kind: 'loadingMore' };

const LOADING_MORE_TILE: Tile = { kind: 'loadingMore' };

// Tapping a tile on the home tab does nothing; only its cart button acts.
const doNothing = () => {};

function tileKey(tile: Tile, index: number): string {
  return tile.kind === 'gift' ? `gift-${index}-${tile.gift.id}` : 'loading-more';
}

function renderTile({ item }: ListRenderItemInfo<Tile>) {
  if (item.kind === 'loadingMore') return <LoadingMoreTile />;
  return (
    <View style={styles.tile}>
      <GiftCard gift={item.gift} onTap={doNothing} />
    </View>
  );
}

function LoadingMoreTile() {
  return (
    <View style={styles.loadingMore} testID="loading-more">
      <ActivityIndicator color={PRIMARY_COLOR} />
    </View>
  );
}

function LoadingView() {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.centred, { height: height - 150 }]} testID="home-loading">
      <ActivityIndicator color={PRIMARY_COLOR} size="large" />
    </View>
  );
}

function ErrorView({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <View style={[styles.centred, styles.fill]} testID="home-error">
      <Text style={styles.errorText}>{error ?? '发生错误'}</Text>
      <Button mode="elevated" onPress={onRetry} style={styles.retry}>
        重试
      </Button>
    </View>
  );
}

function CategoryRow({ selectedIndex, onSelected }: { selectedIndex: number; onSelected: (index: number) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow} contentContainerStyle={styles.chips}>
      {CATEGORIES.map((category, index) => {
        const selected = index === selectedIndex;
        return (
          <Chip
            key={category}
            selected={selected}
            showSelectedCheck={false}
            onPress={() => onSelected(index)}
            style={[styles.chip, { backgroundColor: selected ? SELECTED_CHIP_BACKGROUND : CHIP_BACKGROUND }]}
            textStyle={{ color: selected ? PRIMARY_COLOR : GREY }}
            testID={`category-${category}`}
          >
            {category}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

function GiftGrid({ state }: { state: HomeScreenState }) {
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
      refreshControl={
        // A refresh empties the list, so the loading view takes the grid's place (and its spinner
        // the indicator's) until page 1 is back.
        <RefreshControl
          refreshing={false}
          onRefresh={() => void state._onRefresh()}
          colors={[PRIMARY_COLOR]}
          tintColor={PRIMARY_COLOR}
        />
      }
      testID="gift-grid"
    />
  );
}

/** The catalog tab: category chips over a two-column masonry grid that pages in as it scrolls. */
export function HomeScreen() {
  const [state] = useState(() => new HomeScreenState(new GiftService()));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);

  const onCategorySelected = useCallback((index: number) => state._onCategorySelected(index), [state]);

  let body: React.ReactNode;
  if (state.error !== null && state.gifts.length === 0) {
    body = <ErrorView error={state.error} onRetry={() => void state._loadGifts()} />;
  } else if (!state.loading || state.gifts.length > 0) {
    body = <GiftGrid state={state} />;
  } else {
    body = <LoadingView />;
  }

  return (
    <View style={styles.page}>
      <AppBar
        title="Quillmo"
        backgroundColor="transparent"
        color={TITLE_COLOR}
        actions={
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="qr-code-scanner" size={size} color={color} />}
            color={TITLE_COLOR}
            onPress={() => pushPage('/qr-scanner')}
            accessibilityLabel="扫描二维码"
            testID="open-scanner"
          />
        }
      />
      <CategoryRow selectedIndex={state.selectedIndex} onSelected={onCategorySelected} />
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { borderRadius: 16 },
  grid: { paddingHorizontal: 6, paddingBottom: 12 },
  tile: { padding: 6 },
  loadingMore: { height: 100, alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorText: { textAlign: 'center', marginHorizontal: 24, marginBottom: 16, color: '#424242' },
  retry: { minWidth: 96 },
});
