import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useDeferredValue,
  useState,
} from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Gift } from '../../models/gift';
import { colors, giftTile, homeGridHeight } from '../../theme';
import { setNewest } from '../../utils/newest_entries';
import { GiftCard } from '../../widgets/gift_card';
import { knownAspectRatio } from '../../widgets/gift_picture';
import { listRefresh } from '../../widgets/list_refresh';
import type { FirstScreenPictures } from './first_frame_hand_over';
import type { HomeScreenState } from './home_state';
import { placeTiles, tilesWithin, type TilePlace, type TileSize } from './masonry_layout';

const LOADING_MORE_HEIGHT = 100;
/** Measured heights kept at most; far more tiles than a grid draws, whatever was loaded before. */
const MEASURED_LIMIT = 2000;
/**
 * Tiles are drawn this share of a screen's height beyond the visible part, above and below: enough
 * to scroll into without a gap, few enough that the first screen's pictures are not kept waiting by
 * those further down, which would ask for theirs at the same time.
 */
const DRAWN_BEYOND = 0.5;

// The first screen's pictures that the page's first frame waits for (each says once the wait is
// over); null on a page without a frame.
const FirstScreenContext = createContext<FirstScreenPictures | null>(null);

function tileKey(gift: Gift, index: number): string {
  return `${index}-${gift.id}`;
}

function GiftTile({
  gift,
  index,
  place,
  onMeasured,
}: {
  gift: Gift;
  index: number;
  place: TilePlace;
  /** Given when the tile's height is only known once drawn: its picture came without a size. */
  onMeasured?: (key: string, height: number) => void;
}) {
  const firstScreen = useContext(FirstScreenContext);
  const key = tileKey(gift, index);
  const waitedFor = firstScreen?.waitsFor(index) ?? false;
  // Before the grid reports itself drawn, which happens a frame after its tiles are laid out.
  useLayoutEffect(() => {
    if (waitedFor) firstScreen?.expect(key);
  }, [firstScreen, key, waitedFor]);
  const onPictureSettled = useCallback(() => firstScreen?.settle(key), [firstScreen, key]);
  const onLayout = useMemo(
    () => (onMeasured ? (event: LayoutChangeEvent) => onMeasured(key, event.nativeEvent.layout.height) : undefined),
    [onMeasured, key],
  );
  return (
    <View style={[styles.tile, { top: place.top, left: place.left, width: place.width }]} onLayout={onLayout}>
      {/* Tapping a tile on the home tab does nothing; only its cart button acts. A picture waited
          for is shown by the frame meanwhile, and a spinner would only be drawn to be taken away. */}
      <GiftCard gift={gift} onPictureSettled={waitedFor ? onPictureSettled : undefined} pictureCovered={waitedFor} />
    </View>
  );
}

/** Stands below the grid whenever a later page exists, also while no load runs. */
function LoadingMore({ top }: { top: number }) {
  // The spinner's drawing is no picture to read out: the bar carries the name.
  return (
    <View style={[styles.loadingMore, { top }]} role="progressbar" aria-label="正在加载更多" testID="loading-more">
      <ActivityIndicator color={colors.primary} aria-hidden />
    </View>
  );
}

/** Width ÷ height of the gift's picture: the catalog's, else the picture's own once it was seen. */
function pictureRatio(gift: Gift): number | undefined {
  return gift.imageAspectRatio ?? knownAspectRatio(gift.imageUrl);
}

/** A tile's size before it is drawn: from its picture's proportions, else as it was last measured. */
function tileSize(gift: Gift, measured: number | undefined): TileSize {
  const aspectRatio = pictureRatio(gift);
  if (aspectRatio === undefined && measured !== undefined) return { kind: 'measured', height: measured };
  return {
    kind: 'picture',
    aspectRatio: aspectRatio ?? giftTile.unknownAspectRatio,
    hasDescription: gift.description !== '',
  };
}

/**
 * The two-column masonry grid of the loaded gifts; it reports its scroll position and can be pulled
 * to refresh. Every tile's place is worked out from the gifts before anything is drawn, so the grid
 * is laid out once, and only the tiles near the visible part are drawn. While the page's first
 * frame stands over it, it tells `firstScreen` when its first screen is drawn.
 */
export function GiftGrid({ state, firstScreen }: { state: HomeScreenState; firstScreen: FirstScreenPictures | null }) {
  const { gifts, hasMore } = state;
  // The tiles come in a render of their own after the grid's first: the app's first commit, which
  // the navigation measures in, then has less to lay out.
  const tilesDue = useDeferredValue(true, false);
  const windowSize = useWindowDimensions();
  // Until the grid's own size is known: it spans the window's width, between the bars. A guess too
  // high would draw tiles only to take them away again once the grid is laid out.
  const [size, setSize] = useState({ width: windowSize.width, height: homeGridHeight(windowSize.height) });
  const [offset, setOffset] = useState(0);
  // Heights of drawn tiles whose picture came without a size, by tile key.
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());

  const layout = useMemo(
    () =>
      placeTiles(
        gifts.map((gift, index) => tileSize(gift, measured.get(tileKey(gift, index)))),
        size.width,
      ),
    [gifts, measured, size.width],
  );

  // The band of drawn tiles moves in steps of a quarter screen, so most scroll events draw nothing.
  const step = Math.max(1, size.height / 4);
  const beyond = DRAWN_BEYOND * size.height;
  const bandTop = Math.floor(offset / step) * step - beyond;
  const bandBottom = bandTop + size.height + 2 * beyond + step;
  const drawn = useMemo(
    () => (tilesDue ? tilesWithin(layout.places, bandTop, bandBottom) : []),
    [tilesDue, layout, bandTop, bandBottom],
  );

  const onMeasured = useCallback((key: string, height: number) => {
    setMeasured((known) => {
      if (known.get(key) === height) return known;
      const next = new Map(known);
      setNewest(next, key, height, MEASURED_LIMIT);
      return next;
    });
  }, []);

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
      setOffset(contentOffset.y);
      state.scrollController.update(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [state],
  );
  const onLayout = useCallback(({ nativeEvent: { layout: box } }: LayoutChangeEvent) => {
    // A hidden tab's grid reports no size; it keeps its layout, and so its scroll position.
    if (box.width === 0 || box.height === 0) return;
    setSize((known) =>
      known.width === box.width && known.height === box.height ? known : { width: box.width, height: box.height },
    );
  }, []);

  // The first tiles are laid out with this commit; the grid counts as drawn from the next frame.
  const hasTiles = drawn.length > 0;
  useEffect(() => {
    if (!hasTiles || !firstScreen) return;
    const frame = requestAnimationFrame(() => firstScreen.gridDrawn());
    return () => cancelAnimationFrame(frame);
  }, [hasTiles, firstScreen]);

  const contentHeight = layout.height + (hasMore ? LOADING_MORE_HEIGHT : 0) + giftTile.gridInsetBottom;
  return (
    <FirstScreenContext.Provider value={firstScreen}>
      <ScrollView
        onScroll={onScroll}
        onLayout={onLayout}
        scrollEventThrottle={16}
        refreshControl={listRefresh(() => void state._onRefresh())}
        testID="gift-grid"
      >
        <View style={{ height: contentHeight }} testID="gift-grid-content">
          {drawn.map((index) => {
            const gift = gifts[index];
            const sized = pictureRatio(gift) !== undefined;
            return (
              <GiftTile
                key={tileKey(gift, index)}
                gift={gift}
                index={index}
                place={layout.places[index]}
                onMeasured={sized ? undefined : onMeasured}
              />
            );
          })}
          {hasMore ? <LoadingMore top={layout.height} /> : null}
        </View>
      </ScrollView>
    </FirstScreenContext.Provider>
  );
}

const styles = StyleSheet.create({
  tile: { position: 'absolute', padding: giftTile.inset },
  loadingMore: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: LOADING_MORE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
