import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
  type ViewProps,
} from 'react-native';

import { HISTORY_TABS, type GiftHistoryScreenState } from './gift_history_state';
import { HistoryList } from './history_list';

// How far off a page boundary a scroll position may be and still count as resting on that page.
const PAGE_SNAP_TOLERANCE = 1;

// The page beside the selected one stays drawn, for the swipe, but out of the accessibility tree
// and, in a browser, out of the focus order too (inert).
function hiddenPage(hidden: boolean): ViewProps {
  return Platform.OS === 'web' ? ({ inert: hidden, 'aria-hidden': hidden } as ViewProps) : { 'aria-hidden': hidden };
}

/**
 * The two tab pages side by side, swiped between a page at a time. A swipe changes the tab once
 * the pages have come to rest on the new one; a tab tap moves the pages to it.
 */
export function HistoryPager({ state }: { state: GiftHistoryScreenState }) {
  const { selectedIndex } = state;
  const scrollView = useRef<ScrollView>(null);
  // The pager spans the screen; its own layout corrects this first guess.
  const [pageWidth, setPageWidth] = useState(useWindowDimensions().width);
  const offset = useRef(0);
  // While the pages move to a tab on their own, the positions passed on the way are no choice of the user's.
  const movingTo = useRef<number | null>(null);
  const positioned = useRef(false);

  // On the first layout, and whenever the width or the tab changes, the selected page is the one in view.
  useEffect(() => {
    if (pageWidth <= 0) return;
    const target = selectedIndex * pageWidth;
    const animated = positioned.current;
    positioned.current = true;
    if (Math.abs(offset.current - target) <= PAGE_SNAP_TOLERANCE) return;
    movingTo.current = selectedIndex;
    scrollView.current?.scrollTo({ x: target, y: 0, animated });
  }, [selectedIndex, pageWidth]);

  const onLayout = useCallback(({ nativeEvent }: LayoutChangeEvent) => setPageWidth(nativeEvent.layout.width), []);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = nativeEvent.contentOffset.x;
      const width = nativeEvent.layoutMeasurement.width;
      if (width <= 0) return;
      const page = Math.round(nativeEvent.contentOffset.x / width);
      if (Math.abs(nativeEvent.contentOffset.x - page * width) > PAGE_SNAP_TOLERANCE) return;
      if (movingTo.current !== null) {
        if (page !== movingTo.current) return;
        movingTo.current = null;
      }
      state._onTabChanged(page);
    },
    [state],
  );

  return (
    <ScrollView
      ref={scrollView}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={styles.pager}
      testID="history-pager"
    >
      {HISTORY_TABS.map(({ label, isSent }, index) => (
        <View
          key={label}
          style={[styles.page, { width: pageWidth }]}
          {...hiddenPage(index !== selectedIndex)}
          testID={`history-page-${index}`}
        >
          <HistoryList state={state} isSent={isSent} label={label} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { height: '100%' },
});
